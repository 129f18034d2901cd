// Addresses from outside (web pages, search results, command output) open only when they are
// web addresses, and then in the system browser: the host hands every new window's http(s)
// address to it and opens nothing else.
import { isWebUrl } from "../../../base/index.ts";

export { ExternalLink } from "../../../base/index.ts";

export function openWebAddress(uri: string): void {
  if (isWebUrl(uri)) window.open(uri, "_blank", "noopener,noreferrer");
}
