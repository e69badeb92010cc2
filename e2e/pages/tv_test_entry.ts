// The TV page's entry in the browser tests and benchmarks (`vite build --mode test`): the
// app's own entry, then its state and page stack on `window` for the tests to read, and a way
// to open a page that fails while drawing.
import { h } from "preact";
import { started } from "../../index";
import type { TovoState } from "../../src/state";
import type { PageStackHandle } from "../../src/tv/page_stack";

declare global {
  interface Window {
    /** The app state and its page stack; neither holds anything secret. */
    __tovo?: {
      state: TovoState;
      pages: PageStackHandle;
      /** Opens a page whose component throws `message` when it is drawn. */
      openBrokenPage(message: string): void;
    };
  }
}

void started.then((app) => {
  window.__tovo = {
    state: app.state,
    pages: app.pageStackKey,
    openBrokenPage(message) {
      const Broken = (): never => {
        throw new Error(message);
      };
      void app.pageStackKey.current?.push(h(Broken, null));
    },
  };
});
