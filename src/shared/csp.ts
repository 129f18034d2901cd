/**
 * The window's content-security policy: seven directives, sent as one header value. It names no
 * outside network: nothing in the window loads code, styles or fonts from the internet.
 */
export const CSP_DIRECTIVES = [
  "default-src 'self' 'unsafe-inline' file: data: blob:;",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval';",
  "img-src 'self' file: data: blob:;",
  "style-src 'self' 'unsafe-inline';",
  "font-src 'self';",
  "worker-src 'self' blob:;",
  "connect-src 'self' blob:",
] as const;

export const CONTENT_SECURITY_POLICY = CSP_DIRECTIVES.join(" ");
