// A loopback stand-in for the code host's releases listing and its download addresses.
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeAsset {
  name: string;
  body: Buffer;
  /** Published as the asset's "digest"; "auto" = the body's real SHA-256, "none" = left out. */
  digest?: "auto" | "none" | string;
  /** Served under another file name than `name` (e.g. a foreign product's file). */
  urlName?: string;
}

export interface FakeRelease {
  tag: string;
  name?: string;
  draft?: boolean;
  prerelease?: boolean;
  assets: FakeAsset[];
}

/** "ok" serves the releases; a status answers that status; "malformed" a body that is not JSON. */
export type FeedMode = "ok" | "malformed" | { status: number };

export interface ReleaseFeedFake {
  /** Base address for the feed (the listing is at <base>/repos/<owner>/<repo>/releases). */
  base: string;
  releases: FakeRelease[];
  mode: FeedMode;
  /** Paths asked for, in order. */
  requests: string[];
  /** Downloads are sent in this many pieces, with a pause between them, so progress shows. */
  chunks: number;
  close(): Promise<void>;
}

export const sha256 = (body: Buffer) => createHash("sha256").update(body).digest("hex");

export async function startReleaseFeed(owner: string, repo: string): Promise<ReleaseFeedFake> {
  const fake = { releases: [] as FakeRelease[], mode: "ok" as FeedMode, requests: [] as string[], chunks: 4 };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    fake.requests.push(url.pathname);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (url.pathname === `/repos/${owner}/${repo}/releases`) {
      if (typeof fake.mode === "object") return void res.writeHead(fake.mode.status).end('{"message":"down"}');
      if (fake.mode === "malformed")
        return void res.writeHead(200, { "content-type": "application/json" }).end('[{"tag_name": ');
      // Download addresses carry neither the tag nor the repository, so only a file's own name can match.
      const listing = fake.releases.map((r, index) => ({
        tag_name: r.tag,
        name: r.name ?? r.tag,
        draft: r.draft ?? false,
        prerelease: r.prerelease ?? false,
        assets: r.assets.map((a) => ({
          name: a.name,
          size: a.body.length,
          browser_download_url: `${base}/files/${index}/${encodeURIComponent(a.urlName ?? a.name)}`,
          ...(a.digest === "none"
            ? {}
            : { digest: `sha256:${!a.digest || a.digest === "auto" ? sha256(a.body) : a.digest}` }),
        })),
      }));
      return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(listing));
    }
    const match = /^\/files\/(\d+)\/([^/]+)$/.exec(url.pathname);
    const release = match && fake.releases[Number(match[1])];
    const asset = release?.assets.find((a) => (a.urlName ?? a.name) === decodeURIComponent(match![2]));
    if (!asset) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": asset.body.length });
    const size = Math.ceil(asset.body.length / fake.chunks);
    let at = 0;
    const next = () => {
      if (at >= asset.body.length) return void res.end();
      res.write(asset.body.subarray(at, at + size));
      at += size;
      setTimeout(next, 300);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return Object.assign(fake, {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
