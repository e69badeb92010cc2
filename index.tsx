// The TV page's entry point: wires the one messenger (the device host inside the page, the
// home host over the WebSocket) and runs the app's start-up.
import { inPagePair } from "./platform/in_page";
import { RoutingMessenger, setDefaultMessenger, type ChannelRule } from "./platform/messenger";
import { WebSocketTransport } from "./platform/websocket";
import { startUp } from "./src/main";
import type { TovoState } from "./src/state";
import type { PageStackHandle } from "./src/tv/page_stack";
import { installDeviceHost } from "./host/device";

/** What only the device can do: the TV question, the gong, the native player and its instances. */
const DEVICE_CHANNELS: ChannelRule[] = [
  "tovo.TovoApi.isTv",
  "tovo.TovoApi.gong",
  "tovo/player",
  /^tovo\/player\/[^/]+$/,
];

declare global {
  interface Window {
    /** The app state and its page stack, for browser tests; neither holds anything secret. */
    __tovo?: { state: TovoState; pages: PageStackHandle };
  }
}

const [appEnd, deviceEnd] = inPagePair();
installDeviceHost(deviceEnd);

const scheme = location.protocol === "https:" ? "wss:" : "ws:";
const homeHost = new WebSocketTransport(`${scheme}//${location.host}/channels`);
setDefaultMessenger(
  new RoutingMessenger(homeHost, [{ channels: DEVICE_CHANNELS, messenger: appEnd }]),
);

void startUp().then((app) => {
  window.__tovo = { state: app.state, pages: app.pageStackKey };
});
