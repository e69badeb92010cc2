import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { resolve } from "node:path";

// Two pages: the TV app (index.html) and the companion page for the phone.
export default defineConfig({
  plugins: [preact()],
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
