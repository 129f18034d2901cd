/** The one custom tool: the listing form {name, description, parameters}. */
export const WEB_SEARCH_TOOL = {
  name: "web_search",
  description: "Search in the internet",
  parameters: {
    type: "object",
    properties: {
      query: { type: "string", description: "The search query" },
    },
    required: ["query"],
  },
} as const;
