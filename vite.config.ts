import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { viteSingleFile } from "vite-plugin-singlefile";

// One window source, two builds: the desktop window (dist/ui) and the self-contained
// report page (dist/report, one HTML file with everything inlined).
export default defineConfig(({ mode }) => {
  const report = mode === "report";
  return {
    root: "src/ui",
    base: report ? "./" : "/",
    plugins: [react(), tailwindcss(), ...(report ? [viteSingleFile()] : [])],
    define: { __IS_REPORT_MODE__: JSON.stringify(report) },
    worker: { format: report ? "iife" : "es" },
    build: {
      outDir: report ? "../../dist/report" : "../../dist/ui",
      emptyOutDir: true,
      chunkSizeWarningLimit: 8000,
    },
    server: { host: "127.0.0.1" },
  };
});
