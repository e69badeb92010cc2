// Test support: a store in a fresh folder for each test of a file.

import { afterEach, beforeEach } from "vitest";
import { openStore, type Store } from "../store/store";
import { tempDataDir } from "./fixtures";

export interface StoreFixture {
  data: ReturnType<typeof tempDataDir>;
  store: Store;
}

/**
 * Opens a store in a fresh folder before each test of the file, and closes and removes it after.
 * A test that closes the store to look at its file opens it again into `store`; one that needs a
 * folder of its own puts it into `data`.
 */
export function storeForEachTest(): StoreFixture {
  const fixture = {} as StoreFixture;
  beforeEach(() => {
    fixture.data = tempDataDir();
    fixture.store = openStore(fixture.data.dir);
  });
  afterEach(() => {
    fixture.store.close();
    fixture.data.remove();
  });
  return fixture;
}
