// The report page build: the window's sources as one HTML file that opens from disk without a
// host or a network. Used by vite.config.ts in the "report" mode, after vite-plugin-singlefile.
import type { Plugin } from "vite";
import { reportTemplateProblems } from "../src/shared/report.ts";

const WORKER_IMPORT = /[?&]worker(?:&|$)/;

/**
 * Every `?worker` import becomes an inlined worker: a page opened from a file cannot load worker
 * files beside it. With the build's classic worker format they run from blob addresses, which
 * module workers cannot do from a file page.
 */
export function inlineWorkers(): Plugin {
  return {
    name: "kivo-report-inline-workers",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!WORKER_IMPORT.test(source) || /[?&]inline(?:&|$)/.test(source)) return null;
      return this.resolve(`${source}&inline`, importer, { ...options, skipSelf: true });
    },
  };
}

/**
 * Keeps the page as the build's only file and fails the build when the page could not serve as
 * the report template: the export fills exactly one data slot and one title.
 */
export function checkReportPage(): Plugin {
  return {
    name: "kivo-report-page-check",
    enforce: "post",
    // After vite-plugin-singlefile's own post-order step has inlined everything.
    generateBundle: { order: "post", handler(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") this.error("The report build made no index.html");
      const problems = reportTemplateProblems(String(page.source));
      if (problems.length > 0) this.error(`The report page cannot serve as the report template: ${problems.join("; ")}`);
      // Leftovers (worker files of code paths that are never taken from a file page) are not shipped.
      for (const name of Object.keys(bundle)) if (name !== "index.html") delete bundle[name];
    } },
  };
}
