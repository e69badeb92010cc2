// The app's main views on fixed data, for the reference screenshots (views.e2e.ts): the real app
// (`TovoApp`, its canvas, page stack and key bindings) on a state that is never started, holding
// the records below; the device host in the page, playing media/ from this page's server. The
// home host's end is the recording one of the player's tests: it answers the player's saves and
// reports empty. `?view=pairing|empty|tiles` picks what the state holds; the test opens the
// series and player pages with the remote's keys, as a viewer does.
import { render } from "preact";
import { inPagePair } from "../../platform/in_page";
import { setDefaultMessenger } from "../../platform/messenger";
import { installDeviceHost } from "../../host/device";
import { TovoApp } from "../../src/main";
import { recordingHost } from "../../src/player/testing/player_host";
import { TovoState } from "../../src/state";
import { ITEMS, UPCOMING } from "./views_data";

const STATES: Record<string, Partial<TovoState>> = {
  pairing: { pairCode: "K7M2QX", companionAddress: "http://192.168.178.20:8080/" },
  empty: { upcoming: UPCOMING },
  tiles: { items: ITEMS, upcoming: UPCOMING },
};

const view = new URLSearchParams(location.search).get("view") ?? "tiles";
const [appEnd, deviceEnd] = inPagePair();
installDeviceHost(deviceEnd);
setDefaultMessenger(appEnd);
const state = new TovoState(recordingHost().api);
Object.assign(state, { loaded: true, ...STATES[view] });
render(<TovoApp state={state} isTv={true} />, document.getElementById("app")!);
