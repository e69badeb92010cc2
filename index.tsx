// The TV page's entry point: the socket to the home host opening (first, so that it connects
// while the rest evaluates), the diagnostics (so nothing from here on goes unseen), then the one
// messenger (the device host inside the page, the home host over the WebSocket), then the app's
// start-up.
import { homeHost } from "./home_socket";
import { addDiagnosticSink, consoleSink, DiagnosticRing } from "./platform/diagnostics";
import { serveDiagnostics } from "./platform/diagnostics_channel";
import { inPagePair } from "./platform/in_page";
import { RoutingMessenger, setDefaultMessenger, type ChannelRule } from "./platform/messenger";
import { reportWindowErrors } from "./platform/window_errors";
import { PLAYER_CHANNEL } from "./src/core/player_channels.g";
import { CALL_PREFIX, DEVICE_CALLS } from "./src/core/tovo_api.g";
import { diagnosed } from "./platform/diagnostics";
import { startUp, whenIdle } from "./src/main";
import { installDeviceHost } from "./host/device";

/** How many diagnostic records the TV keeps for the home host to fetch. */
export const DIAGNOSTICS_KEPT = 300;

/** What only the device can do: the TV question, the gong, the native player and its instances. */
const DEVICE_CHANNELS: ChannelRule[] = [
  ...DEVICE_CALLS.map((call) => CALL_PREFIX + call),
  PLAYER_CHANNEL,
  new RegExp(`^${PLAYER_CHANNEL}/[^/]+$`),
];

const diagnostics = new DiagnosticRing(DIAGNOSTICS_KEPT);
addDiagnosticSink(diagnostics.sink);
addDiagnosticSink(consoleSink);
reportWindowErrors(window);

const [appEnd, deviceEnd] = inPagePair();
const deviceHost = installDeviceHost(deviceEnd);

setDefaultMessenger(
  new RoutingMessenger(homeHost, [{ channels: DEVICE_CHANNELS, messenger: appEnd }]),
);
// The home host asks for the records over the TV's own socket.
serveDiagnostics(homeHost, () => diagnostics.records());

/** The app once started (the browser tests' entry reaches its state through it). */
export const started = startUp();
// The device player's code, like the other pages', once the home page is up.
void started.then(() =>
  whenIdle(
    () =>
      void deviceHost.player().catch(diagnosed("code-load-failed", { part: "the device player" })),
  ),
);
