// The companion page for the phone.
import { render } from "preact";
import { CompanionApp } from "./app";
import "./style.css";

render(<CompanionApp />, document.getElementById("companion")!);
