import type { Plugin } from "vite";

const WORKER_QUERY = /[?&]worker(?:&|$)/;

/**
 * For the one-file report page: every `?worker` import becomes `?worker&inline`, so the window's
 * sources name their workers once and the report still carries them inside the page. Pair it
 * with `worker.format: "iife"`: a page opened from a file starts classic blob workers only.
 */
export function inlineWorkers(): Plugin {
  return {
    name: "kivo-inline-workers",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!WORKER_QUERY.test(source) || /[?&]inline\b/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || /[?&]inline\b/.test(resolved.id)) return resolved;
      return { ...resolved, id: `${resolved.id}&inline` };
    },
  };
}
