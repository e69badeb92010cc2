// The import rules of `npm run lint` catch what they are for: a cycle, and an import against
// the direction of the layers. Planted in a small tree of files of its own.
import { ESLint } from "eslint";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import tseslint from "typescript-eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importRules } from "./eslint.config.js";

/**
 * Paths are relative to the temporary root and repeat the project's folder names, because the
 * zones' paths are resolved against that root. The modules are only parsed and linted, never run.
 * Each "reaches_" file holds one forbidden import; a.ts and b.ts import each other.
 */
const TREE: Record<string, string> = {
  "platform/codec.ts": "export const codec = 1;\n",
  "platform/reaches_app.ts":
    'import { screen } from "../src/home/screen";\nexport const p = screen;\n',
  "src/core/records.ts":
    'import { codec } from "../../platform/codec";\nexport const record = codec;\n',
  "src/home/screen.ts":
    'import { record } from "../core/records";\nexport const screen = record;\n',
  "src/home/reaches_host.ts":
    'import { serve } from "../../host/server/serve";\nexport const r = serve;\n',
  "src/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
  "src/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
  "host/server/serve.ts":
    'import { record } from "../../src/core/records";\nexport const serve = record;\n',
  "host/server/reaches_screen.ts":
    'import { screen } from "../../src/home/screen";\nexport const s = screen;\n',
  "src/home/screen.test.ts":
    'import { serve } from "../../host/server/serve";\nexport const t = serve;\n',
};

let root: string;
let eslint: ESLint;

beforeAll(() => {
  // The tree must exist on disk: the rules resolve each import to a real file and read it to
  // follow its own imports.
  root = mkdtempSync(join(tmpdir(), "tovo-import-rules-"));
  for (const [path, text] of Object.entries(TREE)) {
    // With `recursive`, a folder that exists already is no error; src/home, for one, comes up
    // several times.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // `overrideConfigFile: true` keeps ESLint from looking for a config file, so the import rules
  // are the only ones at work. The parser is set here because importRules names one only for the
  // imported files. `cwd` is the root, as ESLint ignores files outside its base folder.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ["**/*.ts"], languageOptions: { parser: tseslint.parser } },
      ...importRules(root),
    ],
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function findings(path: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([join(root, path)]);
  // A parse error has no rule id. Its message stands in, so a broken planted file shows up
  // readably in the comparison.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("the import rules", () => {
  // The rows with an empty list matter as much as the others: they keep the rules from forbidding
  // too much. For example, serve.ts lies in ./host and imports from ./src, but src/core is
  // excepted, so nothing is found.
  it.each([
    ["a cycle of two modules", "src/a.ts", ["import-x/no-cycle"]],
    ["the other end of that cycle", "src/b.ts", ["import-x/no-cycle"]],
    [
      "the app importing the home host",
      "src/home/reaches_host.ts",
      ["import-x/no-restricted-paths"],
    ],
    ["platform/ importing the app", "platform/reaches_app.ts", ["import-x/no-restricted-paths"]],
    [
      "a host importing a screen",
      "host/server/reaches_screen.ts",
      ["import-x/no-restricted-paths"],
    ],
    ["the app's records importing platform/", "src/core/records.ts", []],
    ["a screen importing the records", "src/home/screen.ts", []],
    ["a host importing the records", "host/server/serve.ts", []],
    ["a test reaching across", "src/home/screen.test.ts", []],
  ])("%s: %j", async (_what, path, expected) => {
    // The whole list is compared, so an additional finding fails the case just as a missing one
    // does.
    expect(await findings(path)).toEqual(expected);
  });
});
