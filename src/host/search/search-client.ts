import type { SearchResult } from "../../shared/index.ts";
import { childLogger, type Logger } from "../logging/index.ts";
import { searchBackEnd, type SearchRequest } from "./back-ends.ts";

export type { SearchRequest } from "./back-ends.ts";

export interface SearchClientConfig {
  provider: string;
  /** Handed to the back-end's client. */
  providerConfig?: Record<string, unknown>;
  logger?: Logger;
}

/** One search on the configured back-end, normalised into a `SearchResult`. Built anew per search. */
export class SearchClient {
  private readonly provider: string;
  private readonly providerConfig: Record<string, unknown>;
  private readonly logger: Logger;

  constructor(config: SearchClientConfig) {
    this.provider = config.provider;
    this.providerConfig = config.providerConfig ?? {};
    this.logger = config.logger ?? childLogger(undefined, "[SearchClient]");
  }

  async search(request: SearchRequest, extra: Record<string, unknown> = {}): Promise<SearchResult> {
    const backEnd = searchBackEnd(this.provider);
    if (!backEnd) throw new Error(`Unsupported search provider: ${this.provider}`);
    return backEnd.search({ ...request, config: this.providerConfig, extra, logger: this.logger });
  }
}
