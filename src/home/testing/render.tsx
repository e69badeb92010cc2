// Shows home-page parts the way the app does: under the state's scope, on a page of the stack.
import { render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { inPagePair } from "../../../platform/in_page";
import { TovoApi, type ItemData, type PlanData } from "../../core/tovo_api.g";
import { TovoScope } from "../../scope";
import { TovoState } from "../../state";
import { PageStackModel, PageStackView } from "../../tv/page_stack";
import { TvDeviceContext } from "../../tv/tv_device";

/** A state that is never started: the tests set its fields and notify by hand. */
export function idleState(
  fields: {
    loaded?: boolean;
    pairCode?: string | null;
    pairPausedUntil?: number | null;
    companionAddress?: string | null;
    items?: readonly ItemData[];
    upcoming?: readonly PlanData[];
  } = {},
): TovoState {
  const state = new TovoState(new TovoApi(inPagePair()[0]));
  Object.assign(state, { loaded: true, ...fields });
  return state;
}

/** `tv` says whether the page is shown on a TV. */
export function showPage(page: ComponentChild, state: TovoState = idleState(), tv = true) {
  const model = new PageStackModel(page);
  const result = render(
    <TovoScope state={state}>
      <TvDeviceContext.Provider value={tv}>
        <PageStackView model={model} />
      </TvDeviceContext.Provider>
    </TovoScope>,
  );
  return { ...result, model, state };
}

/**
 * The item whose tile has the focus: the home grid keeps the DOM focus and names its focused
 * tile (`aria-activedescendant`). Null when the DOM focus is not in a grid that names a tile.
 */
export function focusedTileKey(): string | null {
  const active = document.activeElement;
  const id = active?.getAttribute("aria-activedescendant");
  const tile = id ? document.getElementById(id) : null;
  return tile && active!.contains(tile) ? tile.getAttribute("data-tile") : null;
}
