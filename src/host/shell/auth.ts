import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const SESSION_COOKIE = "kivo_session";
const BOOT_CODE_LIFETIME_MS = 60_000;

/** Constant-time equality of two texts; different lengths are unequal without a timing hint on content. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

export function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The per-launch secret and its one-time boot codes. The secret never appears in a URL or on a
 * command line: a window is opened with a boot code, which is burnt by its first use.
 */
export class LaunchAuth {
  readonly secret = randomBytes(32).toString("hex");
  private readonly codes = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  issueBootCode(): string {
    const code = randomBytes(16).toString("hex");
    this.codes.set(code, this.now() + BOOT_CODE_LIFETIME_MS);
    return code;
  }

  /** True once for a code that was issued and has not expired; the code is gone afterwards. */
  redeemBootCode(code: string): boolean {
    let found: string | undefined;
    for (const known of this.codes.keys()) if (safeEqual(known, code)) found = known;
    if (!found) return false;
    const expires = this.codes.get(found)!;
    this.codes.delete(found);
    return this.now() <= expires;
  }

  hasSession(req: IncomingMessage): boolean {
    const cookie = readCookie(req, SESSION_COOKIE);
    return cookie !== undefined && safeEqual(cookie, this.secret);
  }

  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

/** The Host header must name this server on loopback (a defence against DNS rebinding). */
export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function hostAllowed(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host ?? "";
  return allowedHosts(port).some((h) => safeEqual(h, host));
}

/** A WebSocket upgrade must come from a page of this same server. */
export function originAllowed(req: IncomingMessage, port: number): boolean {
  const origin = req.headers.origin ?? "";
  const host = req.headers.host ?? "";
  return safeEqual(origin, `http://${host}`) && hostAllowed(req, port);
}
