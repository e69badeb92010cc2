// The import rules of `npm run lint` catch what they are for: a cycle, and an import against
// the direction of the layers, one planted file per rule. Planted in a small tree of files of
// its own, shaped as the project is.
import { ESLint } from "eslint";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import tseslint from "typescript-eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importRules } from "./eslint.config.js";

/** A module at `path` that imports one name from each of `imports` and exports its own. */
function moduleText(path: string, ...imports: string[]): string {
  // Each target becomes one import line. The modules all export the same name, `value`, so the
  // index gives every import its own local name: `v0`, `v1` and so on.
  const lines = imports.map((target, i) => {
    // The specifier is relative to the importing file's folder and has no extension:
    // "src/home/grid_window.ts" importing "src/core/records.ts" gets "../core/records".
    let from = relative(dirname(path), target.replace(/\.tsx?$/, ""));
    // `relative` gives no leading dot for a target in the same folder or below it: from "src/a.ts"
    // to "src/b.ts" it is "b". Without "./" that would name a package instead of the planted file.
    if (!from.startsWith(".")) from = `./${from}`;
    return `import { value as v${i} } from "${from}";`;
  });
  // Listing the imported names in the exported array means that no import is left unused.
  const used = imports.map((_, i) => `v${i}`).join(", ");
  // For "src/a.ts" the text is `import { value as v0 } from "./b";` and then `export const value =
  // [v0];`. With no imports only `export const value = [];` is left. The empty last item ends the
  // file with a newline.
  return [...lines, `export const value = [${used}];`, ""].join("\n");
}

/** path → the files it imports. */
const TREE: Record<string, string[]> = {
  "platform/codec.ts": [],
  "platform/reaches_app.ts": ["src/home/grid_window.ts"],
  "src/core/records.ts": ["platform/codec.ts"],
  "src/core/reaches_tv.ts": ["src/tv/focus.ts"],
  "src/theme.ts": [],
  "src/main.tsx": ["src/home/home_screen.tsx"],
  "src/home/grid_window.ts": ["src/core/records.ts", "src/tv/focus.ts"],
  "src/home/home_screen.tsx": ["src/player/player_page.ts", "src/theme.ts"],
  "src/home/reaches_host.ts": ["host/server/serve.ts"],
  "src/home/reaches_main.ts": ["src/main.tsx"],
  "src/player/player_page.ts": ["src/native_player/controller.ts", "src/tv/focus.ts"],
  "src/player/reaches_home.ts": ["src/home/home_screen.tsx"],
  "src/player/reaches_testing.ts": ["src/player/testing/player_host.ts"],
  "src/player/testing/player_host.ts": ["host/server/serve.ts", "src/home/home_screen.tsx"],
  "src/native_player/controller.ts": ["src/core/records.ts", "platform/codec.ts"],
  "src/native_player/reaches_player.ts": ["src/player/player_page.ts"],
  "src/tv/focus.ts": ["src/theme.ts"],
  "src/tv/direction.ts": ["src/home/grid_window.ts"],
  "src/a.ts": ["src/b.ts"],
  "src/b.ts": ["src/a.ts"],
  "host/device/gong.ts": ["platform/codec.ts"],
  "host/device/reaches_server.ts": ["host/server/serve.ts"],
  "host/server/actions/action_queue.ts": [],
  "host/server/serve.ts": ["src/core/records.ts"],
  "host/server/reaches_screen.ts": ["src/home/home_screen.tsx"],
  "host/server/reaches_device.ts": ["host/device/gong.ts"],
  "host/server/reaches_companion.ts": ["companion/model.ts"],
  "host/server/reaches_browser_tests.ts": ["e2e/support/rig.ts"],
  "host/server/reaches_fixture.ts": ["host/server/import/testing/guide_fixtures.ts"],
  "host/server/reaches_harness.ts": ["host/server/testing/home_host_harness.ts"],
  "host/server/import/testing/guide_fixtures.ts": [],
  "host/server/testing/home_host_harness.ts": ["host/server/serve.ts"],
  "platform/testing/diagnostics_watch.ts": ["platform/codec.ts"],
  "index.tsx": ["src/main.tsx", "platform/testing/diagnostics_watch.ts"],
  "companion/model.ts": ["src/core/records.ts"],
  "companion/phones.ts": ["host/server/actions/action_queue.ts"],
  "e2e/support/rig.ts": ["host/server/serve.ts", "src/home/home_screen.tsx"],
  "src/home/home_screen.test.ts": ["host/server/serve.ts", "src/player/testing/player_host.ts"],
};

/**
 * Both are set once in `beforeAll` and shared by all rows. The tests only read the tree, so their
 * order does not matter.
 */
let root: string;
let eslint: ESLint;

// The whole tree is written before the first lint, because the rules look past the linted file: a
// cycle shows only when the imported module can be found and read too.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "tovo-import-rules-"));
  for (const [path, imports] of Object.entries(TREE)) {
    // Many entries share a folder; `recursive` makes missing parents and accepts a folder that is
    // already there.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), moduleText(path, ...imports));
  }
  // `overrideConfigFile: true` keeps ESLint from looking for a config file, so the parser and the
  // rules given here are all that apply. The rules are built for `root`, since their zones must
  // name folders of the planted tree.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser } },
      ...importRules(root),
    ],
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Lints one planted file and gives the rule id of each message, so a row speaks only of that
 * file's own imports.
 */
async function findings(path: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([join(root, path)]);
  // A message without a rule, such as a parse error, shows its text instead. A broken planted file
  // then fails its row with a readable reason.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * One entry stands for exactly one refused import. "index.tsx" has two imports and must give one
 * finding, so its import of "src/main.tsx" has to pass.
 */
const ZONE = ["import-x/no-restricted-paths"];

describe("the import rules", () => {
  it.each([
    ["a cycle of two modules", "src/a.ts", ["import-x/no-cycle"]],
    ["the other end of that cycle", "src/b.ts", ["import-x/no-cycle"]],
    ["platform/ importing the app", "platform/reaches_app.ts", ZONE],
    ["the app importing the home host", "src/home/reaches_host.ts", ZONE],
    ["the home host importing a screen", "host/server/reaches_screen.ts", ZONE],
    ["the home host importing the browser tests", "host/server/reaches_browser_tests.ts", ZONE],
    ["the companion importing the home host", "companion/phones.ts", ZONE],
    ["the home host importing the companion", "host/server/reaches_companion.ts", ZONE],
    ["the device host importing the home host", "host/device/reaches_server.ts", ZONE],
    ["the home host importing the device host", "host/server/reaches_device.ts", ZONE],
    ["a page importing the app's start-up", "src/home/reaches_main.ts", ZONE],
    ["the player page importing the home page", "src/player/reaches_home.ts", ZONE],
    ["tv/ importing the home page", "src/tv/direction.ts", ZONE],
    ["native_player/ importing the player page", "src/native_player/reaches_player.ts", ZONE],
    ["the records importing tv/", "src/core/reaches_tv.ts", ZONE],
    ["shipped code importing a testing/ folder", "src/player/reaches_testing.ts", ZONE],
    ["the home host importing its own testing/ folder", "host/server/reaches_harness.ts", ZONE],
    ["the entry point importing platform/'s test support", "index.tsx", ZONE],
    ["the home host importing an import fixture", "host/server/reaches_fixture.ts", ZONE],
  ])("refuses %s (%s)", async (_what, path, expected) => {
    // The comparison is exact: a missing finding fails the row, and so does a second one or one
    // from the other rule.
    expect(await findings(path)).toEqual(expected);
  });

  // The other half of the check: rules that refused too much would pass the table above.
  // "src/home/home_screen.test.ts" may import "host/server/serve.ts", which
  // "src/home/reaches_host.ts" may not.
  it.each([
    ["the app's start-up importing the home page", "src/main.tsx"],
    ["the home page importing the player page and tv/", "src/home/home_screen.tsx"],
    ["the home page importing the records and tv/", "src/home/grid_window.ts"],
    ["the player page importing native_player/ and tv/", "src/player/player_page.ts"],
    ["native_player/ importing the records and platform/", "src/native_player/controller.ts"],
    ["tv/ importing the app's theme", "src/tv/focus.ts"],
    ["the records importing platform/", "src/core/records.ts"],
    ["the home host importing the records", "host/server/serve.ts"],
    ["the companion importing the records", "companion/model.ts"],
    ["a test reaching across", "src/home/home_screen.test.ts"],
    ["test support reaching across", "src/player/testing/player_host.ts"],
    ["the browser tests reaching across", "e2e/support/rig.ts"],
  ])("lets pass %s (%s)", async (_what, path) => {
    expect(await findings(path)).toEqual([]);
  });
});
