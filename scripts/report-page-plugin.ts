// The check of the report page build, used by vite.config.ts in the "report" mode after
// vite-plugin-singlefile.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { reportTemplateProblems } from "../src/shared/report.ts";

/**
 * Keeps the page as the build's only file and fails the build when the page could not serve as
 * the report template: the export fills exactly one data slot and one title.
 */
export function checkReportPage(): Plugin {
  return {
    name: "kivo-report-page-check",
    enforce: "post",
    // After vite-plugin-singlefile's own post-order step has inlined everything.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") this.error("The report build made no index.html");
        const problems = reportTemplateProblems(String(page.source));
        if (problems.length > 0)
          this.error(`The report page cannot serve as the report template: ${problems.join("; ")}`);
        // Leftovers (worker files of code paths that are never taken from a file page) are not shipped.
        for (const name of Object.keys(bundle)) if (name !== "index.html") delete bundle[name];
      },
    },
  };
}

/**
 * The page's icon link, which names a file of the public folder, becomes a data address: the
 * report is one file, and nothing beside it is shipped.
 */
export function inlinePageIcon(publicDir: string): Plugin {
  return {
    name: "kivo-report-page-icon",
    transformIndexHtml: (html) =>
      html.replace(/(<link rel="icon" type="image\/png" href=")\/([^"]+)"/, (_all, start: string, file: string) => {
        const bytes = readFileSync(path.join(publicDir, file));
        return `${start}data:image/png;base64,${bytes.toString("base64")}"`;
      }),
  };
}
