import { defineConfig } from "vitest/config";

// Host and shared code run in Node; window units run in jsdom with an in-memory IndexedDB.
// The "chromium" project holds every test that drives a real browser or the whole app: the
// whole-app tests under test/e2e (which need `npm run build` first) and, anywhere under src,
// files named `*.chromium.test.ts`. They run one file at a time, in Node, through the one
// harness in test/e2e/chromium.ts.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["src/host/**/*.test.ts", "src/shared/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/e2e/**", "src/**/*.chromium.test.ts", "node_modules/**"],
          setupFiles: ["test/setup-home.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/ui/**/*.test.ts", "src/ui/**/*.test.tsx"],
          exclude: ["src/**/*.chromium.test.ts", "node_modules/**"],
          setupFiles: ["test/setup-dom.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "chromium",
          environment: "node",
          include: ["test/e2e/**/*.test.ts", "src/**/*.chromium.test.ts"],
          setupFiles: ["test/setup-home.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
          // A busy machine paints late: polled conditions get ten seconds, not the default one.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
