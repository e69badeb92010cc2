// The TV page's socket to the home host, opened by the first module the page evaluates: the
// handshake then runs while the rest of the page's code is evaluated, and the first calls go
// out as soon as the script is done (index.tsx imports this module first).
import { WebSocketTransport } from "./platform/websocket";

const scheme = location.protocol === "https:" ? "wss:" : "ws:";
// The page's name for itself, the same on every reconnection: the home host hands an action
// that this page took and never acknowledged back to this page only.
const page = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
  b.toString(16).padStart(2, "0"),
).join("");

export const homeHost = new WebSocketTransport(`${scheme}//${location.host}/channels?page=${page}`);
