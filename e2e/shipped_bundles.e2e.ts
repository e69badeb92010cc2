// What we ship holds no test code: the TV page and the companion page as `npm run build` makes
// them, and the home host's bundle as `npm run build:host` makes it. The source maps and
// esbuild's metafile name every module each was made from; none may be a test, a browser test,
// a benchmark or test support (`testSupport` in eslint.config.js: the `testing/` folders). And
// test support is found, not only named: a module that only tests import must sit in one.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { minimatch } from "minimatch";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testFiles, testSupport } from "../eslint.config.js";
import { buildPages } from "./support/dist";

const ROOT = resolve(import.meta.dirname, "..");
/** The folders whose modules can end up in a shipped bundle. */
const SHIPPED_FOLDERS = ["src", "host", "companion", "platform"];

const matches = (path: string, patterns: readonly string[]) =>
  patterns.some((pattern) => minimatch(path, pattern));
const isTestCode = (path: string) => matches(path, [...testFiles, ...testSupport]);

/** The repository's own modules among `paths` (absolute), relative to the root. */
const ownModules = (paths: Iterable<string>) =>
  [...new Set(paths)]
    .map((path) => relative(ROOT, path))
    .filter((path) => !path.startsWith("..") && !path.includes("node_modules"));

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === "node_modules" || name.startsWith(".")) return [];
    if (statSync(path).isDirectory()) return filesUnder(path, keep);
    return keep(name) ? [path] : [];
  });
}

/** Every module a source map of the built pages names. */
function pageModules(outDir: string): string[] {
  return filesUnder(outDir, (name) => name.endsWith(".js.map")).flatMap((map) => {
    const { sources } = JSON.parse(readFileSync(map, "utf8")) as { sources: string[] };
    return sources.map((source) => resolve(dirname(map), source));
  });
}

/** The home host bundled by `npm run build:host`'s own command, with a metafile beside it. */
async function hostModules(outDir: string): Promise<string[]> {
  const scripts = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).scripts;
  const [tool, ...args] = (scripts["build:host"] as string).split(/\s+/);
  expect(tool).toBe("esbuild");
  const metafile = join(outDir, "meta.json");
  // The bundles go to the temporary folder instead of the script's own.
  const outArgs = args.map((arg) => (arg.startsWith("--outdir=") ? `--outdir=${outDir}` : arg));
  expect(outArgs).toContain(`--outdir=${outDir}`);
  await promisify(execFile)(
    join(ROOT, "node_modules", ".bin", "esbuild"),
    [...outArgs, `--metafile=${metafile}`],
    { cwd: ROOT },
  );
  const { inputs } = JSON.parse(readFileSync(metafile, "utf8")) as { inputs: object };
  return Object.keys(inputs).map((input) => resolve(ROOT, input));
}

/** Which of the repository's modules import each module, read from their import lines. */
function importers(): Map<string, string[]> {
  const modules = filesUnder(ROOT, (name) => /\.tsx?$/.test(name) && !name.endsWith(".d.ts"))
    .map((path) => relative(ROOT, path))
    .filter((path) => !/^(dist|build|media|data)\//.test(path));
  const known = new Set(modules);
  const by = new Map(modules.map((path) => [path, [] as string[]]));
  for (const path of modules) {
    const text = readFileSync(join(ROOT, path), "utf8");
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*"(\.\.?\/[^"]+)"/g)) {
      const target = relative(ROOT, resolve(ROOT, dirname(path), specifier));
      const found = [target, `${target}.ts`, `${target}.tsx`, join(target, "index.ts")].find(
        (candidate) => known.has(candidate),
      );
      if (found) by.get(found)!.push(path);
    }
  }
  return by;
}

let outDir = "";
let pages: string[] = [];
let host: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tovo-shipped-"));
  await buildPages({
    logLevel: "warn",
    build: { outDir: join(outDir, "dist"), emptyOutDir: true, sourcemap: true },
  });
  pages = ownModules(pageModules(join(outDir, "dist")));
  host = ownModules(await hostModules(outDir));
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the shipped bundles", () => {
  it("the TV page and the companion page hold no test code", () => {
    // The maps name the pages' own code: the check cannot pass on an empty list.
    expect(pages).toEqual(
      expect.arrayContaining(["index.tsx", "src/main.tsx", "companion/main.tsx"]),
    );
    expect(pages.filter(isTestCode)).toEqual([]);
  });

  it("the home host's bundle holds no test code", () => {
    expect(host).toEqual(
      expect.arrayContaining(["host/server/main.ts", "host/server/http/app.ts"]),
    );
    expect(host.filter(isTestCode)).toEqual([]);
  });
});

describe("the list of test support", () => {
  const by = importers();
  // Build tools (tools/) are no tests: what only they import is the build's, not test support.
  const isTestImporter = (path: string) => isTestCode(path) || /^vitest\.[^/]+\.ts$/.test(path);

  it("names every module of the shipped folders that only tests import", () => {
    const onlyTests = [...by]
      .filter(([path]) => SHIPPED_FOLDERS.some((folder) => path.startsWith(`${folder}/`)))
      .filter(([path, from]) => !isTestCode(path) && from.length > 0 && from.every(isTestImporter))
      .map(([path]) => path);
    expect(onlyTests).toEqual([]);
  });

  it("names no file that is not there (a moved file leaves the list)", () => {
    const files = [...by.keys()];
    const stale = testSupport.filter((pattern) => !files.some((path) => minimatch(path, pattern)));
    expect(stale).toEqual([]);
  });
});
