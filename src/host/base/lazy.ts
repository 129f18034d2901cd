import { createRequire } from "node:module";

const requireFromHere = createRequire(import.meta.url);

/**
 * A package loaded on its first use, not at start-up: vendor SDKs cost up to a second each to
 * load, and most runs use one vendor. Synchronous, so constructors can call it.
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireFromHere(name) as T);
}

/** The DevTools automation library: needed only once a browser is launched or reached. */
export const puppeteerCore = lazyPackage<typeof import("puppeteer-core")>("puppeteer-core");

/** The OpenAI client library, which also serves Azure OpenAI and DeepSeek. */
export const openaiSdk = lazyPackage<typeof import("openai")>("openai");
