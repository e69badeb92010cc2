import { build, defineConfig, type Plugin, type UserConfig } from "vite";
import preact from "@preact/preset-vite";
import { resolve } from "node:path";

/**
 * In the "test" mode (browser tests, benchmarks) the TV page loads the test entry instead of
 * the app's own: the same app, and its state on `window` for the tests. A production build
 * never sees that entry.
 */
function testEntry(): Plugin {
  return {
    name: "tovo-test-entry",
    apply: (_, env) => env.mode === "test",
    transformIndexHtml: {
      order: "pre",
      handler: (html, context) =>
        context.path === "/index.html"
          ? html.replace('src="./index.tsx"', 'src="./e2e/pages/tv_test_entry.ts"')
          : html,
    },
  };
}

/**
 * The faces the home page draws with (body text 400, kind chips 600; titles 700 and the clock
 * 600 in the display font), preloaded from the TV page's head: found late, in the CSS, they would
 * swap in after the first tiles and lay the grid out a second time.
 */
const HOME_FACES =
  /(ibm-plex-sans-latin-(400|600)|space-grotesk-latin-(600|700))-normal-[^/]*\.woff2$/;

function preloadHomeFonts(): Plugin {
  return {
    name: "tovo-preload-home-fonts",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle || !context.filename.endsWith("/index.html")) return [];
        if (context.filename.includes("/companion/")) return [];
        return Object.keys(context.bundle)
          .filter((file) => HOME_FACES.test(file))
          .map((file) => ({
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              href: `/${file}`,
              crossorigin: "",
            },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

/** The build of one page (`html`) into dist/, apart from the other page. */
function pageBuild(name: string, html: string): UserConfig["build"] {
  return {
    outDir: "dist",
    // TV browsers that lack modulepreload simply fetch a chunk when it is imported: the
    // polyfill would cost every start more than it saves.
    modulePreload: { polyfill: false },
    // hls.js (~580 kB) is its own chunk, loaded only when a stream needs it.
    chunkSizeWarningLimit: 650,
    rollupOptions: { input: { [name]: resolve(import.meta.dirname, html) } },
  };
}

/**
 * Builds the companion page into the same folder once the TV page is built (with source maps
 * when the TV page has them: the bundle check reads them). Built together,
 * the two pages would share a chunk (Preact and the diagnostics) and the TV page would load
 * its first script as two files, larger by the second's wrapping and compressed apart.
 */
function companionBuild(): Plugin {
  let mode = "production";
  let outDir = "dist";
  let logLevel: UserConfig["logLevel"];
  let sourcemap: NonNullable<UserConfig["build"]>["sourcemap"] = false;
  return {
    name: "tovo-companion-build",
    apply: "build",
    configResolved(config) {
      ({ mode, logLevel } = config);
      ({ outDir, sourcemap } = config.build);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: import.meta.dirname,
        mode,
        logLevel,
        plugins: [preact()],
        build: {
          ...pageBuild("companion", "companion/index.html"),
          outDir,
          sourcemap,
          emptyOutDir: false,
        },
      });
    },
  };
}

// Two pages, each built on its own: the TV app (index.html) and the companion page for the
// phone (companion/index.html).
export default defineConfig({
  plugins: [preact(), testEntry(), preloadHomeFonts(), companionBuild()],
  build: { ...pageBuild("tv", "index.html"), emptyOutDir: true },
  server: {
    proxy: {
      "/channels": { target: "ws://localhost:8080", ws: true },
      "/api": "http://localhost:8080",
    },
  },
});
