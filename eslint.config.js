import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

/**
 * Test support: harnesses, fixtures and fake servers that only tests use, in a `testing/`
 * folder beside the code it serves. The import rules treat test support as tests do, shipped
 * code may not import it, and the bundle check (`e2e/shipped_bundles.e2e.ts`) fails when a
 * built page or the built home host holds any of it, or when a module that only tests import
 * sits outside a `testing/` folder.
 */
export const testSupport = ["**/testing/**"];

/** The tests themselves: unit tests beside their code, the browser tests, the benchmarks. */
export const testFiles = ["**/*.test.{ts,tsx}", "e2e/**", "bench/**"];

const SHIPPED = ["./platform", "./src", "./host", "./companion", "./index.tsx", "./home_socket.ts"];
const NOT_SHIPPED = ["./e2e", "./bench", "./tools"];

/** Where each part of the code may not import from; see docs/design.md. */
const layerZones = [
  {
    target: "./platform",
    from: ["./src", "./host", "./companion", "./index.tsx", "./home_socket.ts", ...NOT_SHIPPED],
    message: "platform/ imports nothing of ours.",
  },
  {
    target: "./src",
    from: ["./host", "./companion", "./index.tsx", "./home_socket.ts", ...NOT_SHIPPED],
    message: "The app imports platform/ and never the hosts.",
  },
  {
    target: ["./host", "./companion"],
    from: "./src",
    except: ["./core"],
    message:
      "The hosts and the companion take only the records of src/core/, never the app's screens.",
  },
  {
    target: ["./host", "./companion"],
    from: ["./index.tsx", "./home_socket.ts", ...NOT_SHIPPED],
    message: "Shipped code never imports the entry point, the browser tests or the benchmarks.",
  },
  {
    target: "./companion",
    from: "./host",
    message: "The phone's page talks to the home host over HTTP; no host code in its bundle.",
  },
  {
    target: "./host",
    from: "./companion",
    message: "The hosts serve the companion page's built files; they never import its code.",
  },
  {
    target: "./host/device",
    from: "./host/server",
    message: "The device host runs in the page; the home host's code stays on Node.",
  },
  {
    target: "./host/server",
    from: "./host/device",
    message: "The home host reaches the device host only over the channels.",
  },
  // Inside the app the pages point one way: main.tsx → home/ → player/ → native_player/, tv/, core/.
  {
    target: "./src",
    from: "./src/main.tsx",
    message: "Nothing in the app imports its start-up (src/main.tsx).",
  },
  {
    target: "./src/player",
    from: "./src/home",
    message: "The player page never imports the home page (main.tsx → home/ → player/).",
  },
  {
    target: ["./src/native_player", "./src/tv"],
    from: ["./src/home", "./src/player"],
    message: "native_player/ and tv/ sit below the pages: they import neither home/ nor player/.",
  },
  {
    target: "./src/core",
    from: "./src",
    except: ["./core"],
    message: "src/core/ is the records the hosts share: it imports nothing else of the app.",
  },
];

/** Shipped code never imports test support. */
const testSupportZones = [
  {
    target: SHIPPED,
    from: testSupport,
    message: "Test support is for tests only: shipped code never imports it.",
  },
];

/**
 * The import rules: no cycles anywhere, and the direction above in everything but the tests
 * and their support (a test may reach across, e.g. the wire vectors check the records' codec
 * from platform/). `root` is the folder the zones' paths start from.
 */
export const importRules = (root) => [
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      // The imported files are parsed too (to follow their imports), as TypeScript.
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    files: ["**/*.{ts,tsx}"],
    ignores: [...testFiles, ...testSupport],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [...layerZones, ...testSupportZones], basePath: root },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ["dist/", "build/", "node_modules/", "data/", "bench/out/", "media/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  ...importRules(import.meta.dirname),
);
