// The small helpers every host room uses: packages loaded on first use, and the app's folders.
// This room imports nothing else of ours, so any room may import it without making a circle.
export { lazyPackage, puppeteerCore, openaiSdk } from "./lazy.ts";
export { getUserDataDir, zephaDirPath, getZephaDir, isInside } from "./paths.ts";
export { NotRegularFileError, openRegularFile, readRegularFile, readRegularFileSync } from "./regular-file.ts";
