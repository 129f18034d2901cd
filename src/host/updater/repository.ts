// Where releases come from: the project's repository.
import { REPOSITORY_URL } from "../../shared/index.ts";

export { REPO_NAME, REPO_OWNER, REPOSITORY_URL } from "../../shared/index.ts";
/** Release tags are this prefix followed by the version. */
export const tagPrefix = "Agent-KIVO-v";

/** The releases listing answers at `<base>/repos/<owner>/<name>/releases`. */
export const DEFAULT_FEED_BASE = "https://api.github.com";
/** Replaces the feed's base address (a private mirror, or a loopback feed in tests). */
export const FEED_BASE_ENV = "KIVO_UPDATE_FEED_URL";

/** The repository's page of the release of `version`. */
export function releasePageUrl(version: string): string {
  return `${REPOSITORY_URL}/releases/tag/${tagPrefix}${version}`;
}
