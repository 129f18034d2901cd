import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { viteSingleFile } from "vite-plugin-singlefile";
import { CONTENT_SECURITY_POLICY } from "./src/shared/csp.ts";
import { REPORT_CONTENT_SECURITY_POLICY } from "./src/shared/report.ts";
import { checkReportPage, inlinePageIcon } from "./scripts/report-page-plugin.ts";
import { inlineWorkers } from "./scripts/vite-report-workers.ts";

// One window source, two builds: the desktop window (dist/ui) and the self-contained
// report page (dist/reporter/index.html, one HTML file with everything inlined, beside dist/host).
export default defineConfig(({ mode }) => {
  const report = mode === "report";
  return {
    root: "src/ui",
    base: report ? "./" : "/",
    // The report page is one file: its icon is inlined, nothing else is copied beside it.
    publicDir: report ? false : "public",
    plugins: [
      react(),
      tailwindcss(),
      // The desktop page carries the same policy as the header the host sends with it; the report
      // page, which has no host, its own with inlined fonts allowed.
      // Written as plain text, not as a tag Vite would escape, so vite-plugin-singlefile can read it.
      {
        name: "kivo-csp-meta",
        transformIndexHtml: (html: string) =>
          html.replace(
            "<head>",
            `<head>\n    <meta http-equiv="Content-Security-Policy" content="${report ? REPORT_CONTENT_SECURITY_POLICY : CONTENT_SECURITY_POLICY}" />`,
          ),
      },
      // The code editor's workers: separate module files in the window, inlined in the report.
      ...(report ? [inlinePageIcon("src/ui/public"), inlineWorkers(), viteSingleFile(), checkReportPage()] : []),
    ],
    define: { __IS_REPORT_MODE__: JSON.stringify(report) },
    worker: { format: report ? "iife" : "es" },
    build: {
      outDir: report ? "../../dist/reporter" : "../../dist/ui",
      emptyOutDir: true,
      chunkSizeWarningLimit: 8000,
      // Fonts stay files: the policy loads fonts from the app itself only.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf|eot)$/i.test(file) ? false : undefined),
    },
    server: { host: "127.0.0.1" },
  };
});
