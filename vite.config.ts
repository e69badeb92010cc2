import { defineConfig, type Plugin } from "vite";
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

// Two pages: the TV app (index.html) and the companion page for the phone.
export default defineConfig({
  plugins: [preact(), testEntry()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // hls.js (~580 kB) is its own chunk, loaded only when a stream needs it.
    chunkSizeWarningLimit: 650,
    rollupOptions: {
      input: {
        tv: resolve(import.meta.dirname, "index.html"),
        companion: resolve(import.meta.dirname, "companion/index.html"),
      },
    },
  },
  server: {
    proxy: {
      "/channels": { target: "ws://localhost:8080", ws: true },
      "/api": "http://localhost:8080",
    },
  },
});
