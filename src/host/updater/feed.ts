import semver from "semver";

/** One file of a release, as the update component hands it on. */
export interface ReleaseFile {
  name: string;
  url: string;
  size?: number;
  /** Lower-case hex SHA-256 the release publishes for this file, when its listing carries one. */
  sha256?: string;
  /** Address of a "<file>.sha256" published beside it. */
  sha256Url?: string;
}

/** Release information, as the update events carry it. */
export interface ReleaseInfo {
  version: string;
  releaseName?: string;
  tag: string;
  files: ReleaseFile[];
}

interface ListedAsset {
  name?: unknown;
  browser_download_url?: unknown;
  size?: unknown;
  digest?: unknown;
}

interface ListedRelease {
  tag_name?: unknown;
  name?: unknown;
  draft?: unknown;
  prerelease?: unknown;
  assets?: unknown;
}

const CHECKSUM_FILE = /^(sha256sums(\.txt)?|checksums(\.txt)?)$/i;

/** Only https is followed, except loopback addresses (tests and a local mirror). */
export function checkFollowable(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not a valid update address: ${address}`);
  }
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
  if (url.protocol === "https:" || (url.protocol === "http:" && loopback)) return url;
  throw new Error(`Refusing to follow an update address that is not https: ${address}`);
}

export function releasesListUrl(base: string, owner: string, repo: string): string {
  return `${base.replace(/\/+$/, "")}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/releases`;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The newest published release whose tag is the prefix and a valid version. Drafts and
 * pre-releases are skipped; the listing's order is not trusted.
 */
export function newestRelease(
  listing: unknown,
  prefix: string,
): { release: ListedRelease; version: string } | undefined {
  if (!Array.isArray(listing)) throw new Error("The releases feed did not answer a list of releases");
  let best: { release: ListedRelease; version: string } | undefined;
  for (const item of listing as ListedRelease[]) {
    if (!item || typeof item !== "object" || item.draft === true || item.prerelease === true) continue;
    const tag = text(item.tag_name);
    if (!tag?.startsWith(prefix)) continue;
    const version = semver.valid(tag.slice(prefix.length));
    if (!version) continue;
    if (!best || semver.gt(version, best.version)) best = { release: item, version };
  }
  return best;
}

/**
 * The release as update information. A file's checksum is its asset digest ("sha256:<hex>"),
 * else a "<file>.sha256" beside it, else a line of a "SHA256SUMS" / "checksums.txt" listing;
 * checksum files themselves are never offered as updates.
 */
export function toReleaseInfo(release: ListedRelease, version: string): { info: ReleaseInfo; checksumFile?: string } {
  const assets = (Array.isArray(release.assets) ? release.assets : []).filter(
    (a): a is ListedAsset => !!a && typeof a === "object",
  );
  let checksumFile: string | undefined;
  const sidecars = new Map<string, string>();
  const files: ReleaseFile[] = [];
  for (const asset of assets) {
    const name = text(asset.name) ?? "";
    const url = text(asset.browser_download_url) ?? "";
    if (CHECKSUM_FILE.test(name)) {
      checksumFile = url;
    } else if (/\.sha256$/i.test(name)) {
      sidecars.set(name.slice(0, -".sha256".length), url);
    } else {
      const digest = text(asset.digest);
      const sha256 = digest?.toLowerCase().startsWith("sha256:") ? digest.slice(7).toLowerCase() : undefined;
      files.push({ name, url, size: typeof asset.size === "number" ? asset.size : undefined, sha256 });
    }
  }
  for (const file of files) {
    const sidecar = sidecars.get(file.name);
    if (!file.sha256 && sidecar) file.sha256Url = sidecar;
  }
  const tag = text(release.tag_name) ?? "";
  return { info: { version, tag, releaseName: text(release.name), files }, checksumFile };
}

/** The digest for `fileName` in a checksum listing ("<hex>  <name>" per line), if any. */
export function digestFromListing(listing: string, fileName: string): string | undefined {
  for (const line of listing.split(/\r?\n/)) {
    const match = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line.trim());
    if (match && match[2] === fileName) return match[1].toLowerCase();
  }
  // A single-file ".sha256" holds the digest alone, or the digest and the name.
  const only = /^([0-9a-fA-F]{64})(\s|$)/.exec(listing.trim());
  return only && listing.trim().split(/\r?\n/).length === 1 ? only[1].toLowerCase() : undefined;
}

/** True when `version` is newer than the running one. */
export function isNewer(version: string, current: string): boolean {
  const running = semver.valid(current);
  return running ? semver.gt(version, running) : true;
}
