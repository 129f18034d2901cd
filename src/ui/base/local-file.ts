/**
 * The window's one way to show a file of this computer: the host's `/local-file` route, which
 * serves only real paths inside the data folder or the allowed folders, to this session only.
 * Never build a `file:` address in the window: the page is served over http and Chromium refuses
 * them, and a path from the model must always pass the host's folder check.
 */
export function localFileUrl(path: string): string {
  return `/local-file?path=${encodeURIComponent(path)}`;
}
