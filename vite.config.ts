import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { viteSingleFile } from "vite-plugin-singlefile";
import { CONTENT_SECURITY_POLICY } from "./src/shared/csp.ts";
import { inlineWorkers } from "./scripts/vite-report-workers.ts";

// One window source, two builds: the desktop window (dist/ui) and the self-contained
// report page (dist/report, one HTML file with everything inlined).
export default defineConfig(({ mode }) => {
  const report = mode === "report";
  return {
    root: "src/ui",
    base: report ? "./" : "/",
    plugins: [
      react(),
      tailwindcss(),
      // The desktop page carries the same policy as the header the host sends with it.
      {
        name: "kivo-csp-meta",
        transformIndexHtml: () =>
          report ? [] : [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY }, injectTo: "head-prepend" }],
      },
      // The code editor's workers: separate module files in the window, inlined in the report.
      ...(report ? [inlineWorkers(), viteSingleFile()] : []),
    ],
    define: { __IS_REPORT_MODE__: JSON.stringify(report) },
    worker: { format: report ? "iife" : "es" },
    build: {
      outDir: report ? "../../dist/report" : "../../dist/ui",
      emptyOutDir: true,
      chunkSizeWarningLimit: 8000,
      // Fonts stay files: the policy loads fonts from the app itself only.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf|eot)$/i.test(file) ? false : undefined),
    },
    server: { host: "127.0.0.1" },
  };
});
