// The test hooks (the app's state on `window`) come only with the test entry: the browser
// tests' build has them, a production build does not contain them at all. Apart from them the
// tests' build is a production build: no development code of Preact.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, builtDist } from "./support/dist";

const HOOKS = ["__tovo", "tv_test_entry"];
/** A text of Preact's debugging hooks (preact/debug), which a development build brings. */
const PREACT_DEBUG = "@babel/plugin-transform-react-jsx-source";

function builtText(dir: string): string {
  const assets = join(dir, "assets");
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  return [join(dir, "index.html"), ...scripts.map((name) => join(assets, name))]
    .map((path) => readFileSync(path, "utf8"))
    .join("\n");
}

describe("the TV page's test entry", () => {
  let production: string;
  beforeAll(async () => {
    production = mkdtempSync(join(tmpdir(), "tovo-production-"));
    await buildPages({ logLevel: "warn", build: { outDir: production, emptyOutDir: true } });
  });
  afterAll(() => rmSync(production, { recursive: true, force: true }));

  it("is in the browser tests' build and nowhere in a production build", () => {
    const tests = builtText(builtDist());
    const shipped = builtText(production);
    expect(tests).toContain("__tovo");
    for (const hook of HOOKS) expect(shipped).not.toContain(hook);
    // Both builds hold the app itself, and neither Preact's development code.
    expect(shipped).toContain("Guten Morgen");
    expect(tests).toContain("Guten Morgen");
    expect(tests).not.toContain(PREACT_DEBUG);
    expect(shipped).not.toContain(PREACT_DEBUG);
  });
});
