// Before and after every browser test: the page-error watch (page_errors.ts) on every browser
// the test file launches. What a page raised fails the test it was raised in; what came before
// the first test (a file's `beforeAll`) fails the next test, and what came after the last one
// (its `afterAll`) fails the file.
import { afterAll, afterEach, beforeEach } from "vitest";
import { armPageErrorWatch } from "./page_errors";

const watch = armPageErrorWatch();

async function failOnPageErrors(when: string, last = false): Promise<void> {
  const report = await watch.check(last);
  if (report) throw new Error(`${report}\n(${when})`);
}

beforeEach(() => failOnPageErrors("raised before this test began, in the file's setup"));
afterEach(() => failOnPageErrors("raised during this test"));
afterAll(() => failOnPageErrors("raised after the file's last test, in its teardown", true));
