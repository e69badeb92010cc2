// The companion page for the phone.
import { render } from "preact";
import { diagnosed } from "../platform/diagnostics";
import { CompanionApp } from "./app";
import "./style.css";

render(<CompanionApp />, document.getElementById("companion")!);

// Installable: the worker keeps the page shell. Browsers offer it only in a secure context
// (https, or this machine itself); elsewhere the page works as it is.
if ("serviceWorker" in navigator) {
  navigator.serviceWorker
    .register("/companion/sw.js", { scope: "/companion/" })
    .catch(diagnosed("service-worker-refused", {}));
}
