/*
 * Turns a web search's raw result into a list of cards, or a plain notice when no page comes out
 * of it. The result stays untyped until searchPages reads it, and keyed then gives each page a
 * list key based on its address. Both the icon and the printed address of a card open through
 * ExternalLink.
 */
import { Search, SquareArrowOutUpRight } from "lucide-react";
import { keyed, searchPages } from "../detail-logic.ts";
import { ExternalLink } from "./links.tsx";

export interface SearchResultsViewProps {
  query: string;
  result?: unknown;
}

/** The pages of a web search as cards; a failed search (no `SearchResult`) has none. */
export function SearchResultsView({ query, result = { pages: [] } }: SearchResultsViewProps) {
  // The parameter's default replaces only undefined; a null result reaches searchPages unchanged,
  // so that function must cope with values of other shapes.
  const pages = searchPages(result);
  return (
    <div className="space-y-3 p-3 text-sm">
      <h3 className="flex items-center gap-2 font-medium">
        <Search size={16} aria-hidden />
        {`Search results for: "${query}"`}
      </h3>
      {pages.length === 0 ? (
        <p className="text-default-500">No results found</p>
      ) : (
        <ul className="space-y-2">
          {keyed(pages, (p) => p.url).map(({ key, item: page }) => (
            <li key={key} className="rounded-lg border border-default-200 p-3" aria-label={page.title}>
              <div className="flex items-start gap-2">
                <h4 className="line-clamp-2 flex-1 font-medium">{page.title}</h4>
                <ExternalLink href={page.url} title={`Open ${page.title}`} className="shrink-0 text-default-500">
                  <SquareArrowOutUpRight size={14} aria-hidden />
                </ExternalLink>
              </div>
              <ExternalLink href={page.url} className="block truncate text-xs text-primary">
                {page.url}
              </ExternalLink>
              <p className="mt-1 line-clamp-3 text-default-600">{page.content}</p>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
