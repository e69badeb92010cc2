import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

/** Where each part of the code may not import from; see docs/design.md. */
const importZones = [
  {
    target: "./platform",
    from: ["./src", "./host", "./companion", "./index.tsx", "./e2e", "./bench"],
    message: "platform/ imports nothing of ours.",
  },
  {
    target: "./src",
    from: ["./host", "./companion", "./index.tsx", "./e2e", "./bench"],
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
    from: ["./index.tsx", "./e2e", "./bench"],
    message: "Shipped code never imports the entry point, the browser tests or the benchmarks.",
  },
];

/**
 * The import rules: no cycles anywhere, and the direction above in everything but the tests
 * (a test may reach across, e.g. the wire vectors check the records' codec from platform/).
 * `root` is the folder the zones' paths start from.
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
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: importZones, basePath: root }] },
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
