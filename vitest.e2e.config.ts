import { defineConfig } from "vitest/config";

// Browser tests of the whole system: real home host, real Chromium, real media.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/support/global_setup.ts"],
    setupFiles: ["./vitest.setup.ts", "e2e/support/page_errors_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
