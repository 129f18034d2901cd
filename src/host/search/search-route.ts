/*
 * Lets callers over IPC save the search settings, read them back, and try out a set of settings
 * that need not be saved first.
 */
import { maskSensitiveData, type SearchSettings } from "../../shared/index.ts";
import { initIpc } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { SettingStore } from "../settings/index.ts";
import { testSearchService } from "./web-search.ts";

const { procedure, router } = initIpc.create();

export const searchRoute = router({
  updateSearchConfig: procedure.input<SearchSettings>().handle(({ input }) => {
    try {
      // The settings carry an API key, so the log gets a masked copy while the store gets the
      // input itself.
      logger.info("[searchRoute.updateSearchConfig] Updating search configuration:", maskSensitiveData(input));
      SettingStore.set("search", input);
      return true;
    } catch (err) {
      // A failed save reaches the caller as false, not as a rejected call.
      logger.error("[searchRoute.updateSearchConfig] Failed to update search configuration:", err);
      return false;
    }
  }),

  getSearchConfig: procedure.handle(() => SettingStore.get("search")),

  testSearchService: procedure.input<SearchSettings>().handle(({ input }) => testSearchService(input)),
});
