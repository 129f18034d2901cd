// Outside addresses the settings screens link to. They open in the system browser.
import { REPOSITORY_URL } from "../../shared/index.ts";

/** The product's public code repository. */
export const PRODUCT_REPOSITORY_URL = REPOSITORY_URL;

/** The discussion on models other than Claude ("Learn more" under the AI Models warning). */
export const NON_CLAUDE_MODELS_DISCUSSION_URL = `${PRODUCT_REPOSITORY_URL}/discussions/categories/models`;

/** The documentation page on MCP servers (the help icon of the MCP Servers tab). */
export const MCP_SERVERS_HELP_URL = `${PRODUCT_REPOSITORY_URL}/blob/main/docs/mcp-servers.md`;
