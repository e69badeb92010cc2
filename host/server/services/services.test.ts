// The composed services give back every timer of theirs at close: the store watch's, the guide
// clock's and the action queue's wake.

import { afterEach, expect, it, vi } from "vitest";
import { item } from "../testing/fixtures";
import { storeForEachTest } from "../testing/store_fixture";
import { createServices } from "./services";

const fixture = storeForEachTest();

afterEach(() => {
  vi.useRealTimers();
});

it("stops every timer of the host's services at close", () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const services = createServices(fixture.store, Date.now);
  services.replaceItems([item("film", ["e1"])]);
  const tv = services.connectTv({ changed: () => undefined, action: () => undefined });
  services.queue({ op: "play", item: "film", entry: "e1" });
  expect(tv.pending()?.item?.key).toBe("film");
  // The watch's interval, the guide's minute and the unanswered head's lifetime.
  expect(vi.getTimerCount()).toBe(3);
  services.close();
  expect(vi.getTimerCount()).toBe(0);
  tv.close();
  expect(vi.getTimerCount()).toBe(0);
});
