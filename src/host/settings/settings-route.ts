import { maskSensitiveData, type AppSettings, type FileSystemSettings } from "../../shared/index.ts";
import { initIpc } from "../ipc/index.ts";
import { logger } from "../logging/index.ts";
import { applyModelSettings } from "./hooks.ts";
import { SettingStore } from "./store.ts";

const { procedure, router } = initIpc.create();

export const settingsRoute = router({
  getSettings: procedure.handle(() => SettingStore.getStore()),

  getFileSystemSettings: procedure.handle(() => {
    const section = SettingStore.get("fileSystem");
    logger.info("[settingsRoute.getFileSystemSettings] result", maskSensitiveData(section));
    return section;
  }),

  /** A failed write fails the call and leaves the current model configuration as it was. */
  updateAppSettings: procedure.input<Partial<AppSettings>>().handle(({ input }) => {
    logger.info("[settingsRoute.updateAppSettings]", maskSensitiveData(input));
    SettingStore.setStore(input);
    const model = SettingStore.get("model");
    if (model) applyModelSettings(model);
    return true;
  }),

  updateFileSystemSettings: procedure.input<FileSystemSettings>().handle(({ input }) => {
    logger.info("[settingsRoute.updateFileSystemSettings]", maskSensitiveData(input));
    SettingStore.set("fileSystem", input);
    return true;
  }),
});

/** Declares no procedure; kept so the procedure table lists every router. */
export const browserRoute = initIpc.create().router({});
