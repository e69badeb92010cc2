// The pairing and empty views, with their code loaded when the home page first shows one: a
// TV that is paired and has a catalogue, the common start, never needs them.
import type { ComponentProps } from "preact";
import { lazyComponent } from "../tv/lazy";
import type { _CodeView } from "./code_view";

export const CodeViewPage = lazyComponent<ComponentProps<typeof _CodeView>>(
  "the pairing view",
  () => import("./code_view").then((m) => m._CodeView),
);

export const EmptyViewPage = lazyComponent<Record<string, never>>("the empty view", () =>
  import("./empty_view").then((m) => m._EmptyView),
);
