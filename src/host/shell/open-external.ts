import { openPath } from "../logging/index.ts";
import { isWebAddress } from "./app-window.ts";

/**
 * Hands an address to the system browser: http and https only; any other scheme opens nothing.
 * Returns whether it was handed out.
 */
export async function openExternal(
  url: string,
  opener: (target: string) => Promise<void> = openPath,
): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  await opener(new URL(url).href);
  return true;
}
