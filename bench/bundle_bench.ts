// What the TV page loads: its initial JavaScript and CSS (from dist/index.html and from the
// page's network log), gzip-compressed, and whether hls.js stays out of the home page.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { kib, table, type Section } from "./report";
import { benchDist, HLS_FILM, selectTile, startTvRig, tileCatalogue } from "./tv_page";

/**
 * One built file. `path` is written as in its URL, with a leading slash ("/assets/name.js"), so
 * entries from index.html, the network log and the dist/ folder can be compared as plain strings.
 * Both sizes are in bytes.
 */
interface Asset {
  path: string;
  raw: number;
  gzip: number;
}

function asset(dist: string, path: string): Asset {
  // `join` keeps `dist` in front even though `path` starts with a slash. `resolve` would treat
  // that path as absolute and drop `dist`.
  const bytes = readFileSync(join(dist, path));
  return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/**
 * Scripts, module preloads and style sheets that index.html names, and the chunks those scripts
 * import statically (loaded before they run, whether or not the page names them).
 */
function initialFromHtml(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Takes the src or href of script and link tags, whatever the link is for. The extension filter
  // on the next line then drops icons, manifests and the like.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)];
  const found = refs.map((m) => m[1]).filter((p) => /\.(js|css)$/.test(p));
  // `found` is also the work list: chunks pushed inside the loop are visited later because the
  // length is read again on each pass. That way imports of imports are followed to any depth.
  for (let i = 0; i < found.length; i++) {
    if (!found[i].endsWith(".js")) continue;
    const code = readFileSync(join(dist, found[i]), "utf8");
    // Matches `import{a}from"./b.js"` and the bare `import"./b.js"`, but not `import("./b.js")`,
    // since a parenthesis can't stand between the keyword and the quote. Chunks loaded on demand
    // thus stay out of the initial list.
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g,
    )) {
      // An import is relative to the chunk that names it: "./b.js" inside "/assets/a.js" becomes
      // "/assets/b.js". The posix functions keep forward slashes on every platform, so the result
      // still matches a URL path.
      const path = posix.join(posix.dirname(found[i]), m[1]);
      // Besides avoiding double counting, this check ends the loop when two chunks import each
      // other.
      if (!found.includes(path)) found.push(path);
    }
  }
  return found;
}

/** The chunk that holds hls.js, found by one of its event names. */
function hlsChunk(dist: string): string | null {
  const dir = join(dist, "assets");
  for (const name of readdirSync(dir)) {
    if (
      name.endsWith(".js") &&
      readFileSync(join(dir, name), "utf8").includes("hlsMediaAttaching")
    ) {
      // Built in the form of a URL path so that `includes` can find it in the request logs.
      return `/assets/${name}`;
    }
  }
  // Null means that no script in assets/ contains the event name. The caller then reports that
  // instead of a verdict on loading.
  return null;
}

/**
 * Records paths as requests start, repeats included, so callers remove duplicates. It has to be
 * attached before the page loads, or the first scripts would be missing from the log.
 */
function logRequests(page: Page, into: string[]): void {
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/assets/")) into.push(url.pathname);
  });
}

const sum = (assets: Asset[], key: "raw" | "gzip") => assets.reduce((n, a) => n + a[key], 0);

export async function runBundleBench(): Promise<Section> {
  const dist = benchDist();
  const fromHtml = initialFromHtml(dist).map((p) => asset(dist, p));
  const hls = hlsChunk(dist);

  const rig = await startTvRig((base) => tileCatalogue(300, 0, base));
  const homeRequests: string[] = [];
  const playerRequests: string[] = [];
  try {
    const { page } = await rig.openTv({ beforeLoad: (p) => logRequests(p, homeRequests) });
    await page.waitForFunction(() => (window.__bench!.firstTiles ?? 0) > 0);
    await page.waitForLoadState("networkidle");
    // Marks where the home page's share of the log ends. The listener goes on pushing to the same
    // array after the film is opened.
    const seen = homeRequests.length;
    await selectTile(page, HLS_FILM);
    await page.waitForFunction(() => window.__bench!.videos.length > 0, null, { timeout: 30_000 });
    // Splits the log at the mark. With 12 requests at home and 3 more on opening the film, the
    // last 3 are copied to `playerRequests` and the next line cuts `homeRequests` back to 12. The
    // copy must come before the cut.
    playerRequests.push(...homeRequests.slice(seen));
    homeRequests.length = seen;
    await page.close();
  } finally {
    // Runs also when one of the waits times out. The error then goes on to the caller and no
    // section is made.
    await rig.close();
  }
  const loaded = [...new Set(homeRequests)].map((p) => asset(dist, p));
  const code = loaded.filter((a) => /\.(js|css)$/.test(a.path));
  // Whatever is neither JS nor CSS lands in the fonts table, so an image under /assets/ would be
  // listed there too.
  const fonts = loaded.filter((a) => !/\.(js|css)$/.test(a.path));
  const hlsOnHome = hls !== null && homeRequests.includes(hls);
  const hlsWithPlayer = hls !== null && playerRequests.includes(hls);
  const row = (a: Asset) => [`\`${a.path}\``, kib(a.raw), kib(a.gzip)];
  const total = (name: string, list: Asset[]) => [
    `**${name}**`,
    kib(sum(list, "raw")),
    `**${kib(sum(list, "gzip"))}**`,
  ];
  const hlsAsset = hls ? asset(dist, hls) : null;
  // The test on `hls` comes first because `hlsAsset` is null exactly when `hls` is, which is what
  // the non-null assertions in the other branch rely on.
  const verdict = !hls
    ? "no chunk with hls.js was found in the build."
    : `hls.js is its own chunk \`${hls}\` (${kib(hlsAsset!.raw)}, ${kib(hlsAsset!.gzip)} gzip). ` +
      `Home page: ${hlsOnHome ? "**loaded — it should not be**" : "not requested (good)"}. ` +
      `Opening the HLS film: ${hlsWithPlayer ? "requested then" : "not requested (played another way)"}.`;
  return {
    title: "4a. What the TV page loads",
    body:
      `Gzip at level 9 (\`zlib.gzipSync\`) of the built files in dist/. "index.html" lists what ` +
      `the page names up front; "network" is every /assets/ request the home page made until ` +
      `the network was idle, with 300 tiles showing.\n\n` +
      table(
        ["initial JS and CSS (index.html)", "raw", "gzip"],
        [...fromHtml.map(row), total("total", fromHtml)],
      ) +
      `\n\n` +
      table(
        ["home page network log: JS and CSS", "raw", "gzip"],
        [...code.map(row), total("total", code)],
      ) +
      (fonts.length
        ? `\n\n` +
          table(
            ["home page network log: fonts", "raw", "gzip"],
            [...fonts.map(row), total("total", fonts)],
          )
        : "") +
      `\n\n${verdict}` +
      (playerRequests.length
        ? ` Requests on opening the player: ${[...new Set(playerRequests)].map((p) => `\`${p}\``).join(", ")}.`
        : ""),
  };
}
