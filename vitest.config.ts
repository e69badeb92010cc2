import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

// Unit and component tests: fast, no browser, no network beyond loopback.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["{src,platform,host,companion,bench,tools}/**/*.test.{ts,tsx}", "*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
  },
});
