/*
 * Checks which stream addresses count as plain http under a page, once resolved against that page.
 */
import { describe, expect, it } from "vitest";
import { isInsecureUnder } from "./address_probe";

// "not a url" does parse: it resolves as a path under the https page.
describe("a plain-http stream under an https page", () => {
  it.each([
    ["http://radio.example/live", "https://tovo.example/", true],
    ["//radio.example/live", "https://tovo.example/", false],
    ["/relay/abc/stream", "https://tovo.example/", false],
    ["https://radio.example/live", "https://tovo.example/", false],
    ["http://radio.example/live", "http://192.168.1.20:8080/", false],
    ["not a url", "https://tovo.example/", false],
  ])("%s under %s: %s", (url, page, insecure) => {
    expect(isInsecureUnder(url, page)).toBe(insecure);
  });
});
