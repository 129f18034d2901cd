import { defineConfig } from "vitest/config";

// Host and shared code run in Node; window units run in jsdom with an in-memory IndexedDB.
// Whole-app tests under test/e2e drive the real built app in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["src/host/**/*.test.ts", "src/shared/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/e2e/**", "node_modules/**"],
          setupFiles: ["test/setup-home.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/ui/**/*.test.ts", "src/ui/**/*.test.tsx"],
          setupFiles: ["test/setup-dom.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          setupFiles: ["test/setup-home.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
