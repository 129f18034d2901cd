import { Button, Card, CardBody, Tooltip } from "@heroui/react";
import { Copy, ExternalLink as ExternalLinkIcon, Maximize2 } from "lucide-react";
import type { SearchPage } from "../../../shared/index.ts";
import { ResultLink } from "./result-link.tsx";

/** Longer contents get a "more..." marker under their three shown lines. */
export const PREVIEW_LENGTH = 300;

export interface SearchResultCardProps {
  result: SearchPage;
  onOpen: () => void;
  onCopy: () => void;
}

/** One result; pressing it anywhere but its buttons and its link opens the detail dialog. */
export function SearchResultCard({ result, onOpen, onCopy }: SearchResultCardProps) {
  const content = result.content ?? "";
  return (
    // Not a button itself: it holds buttons of its own; the keyboard opens it with "View full content".
    <Card as="article" shadow="sm" className="w-full cursor-pointer" aria-label={result.title || "No title"}>
      {/* The keyboard opens the detail through "View full content". */}
      <CardBody className="flex flex-col gap-1 text-left" onClick={onOpen}>
        <div className="flex items-start justify-between gap-2">
          <h4 className="truncate font-medium">{result.title || "No title"}</h4>
          {/* The buttons act alone: their presses must not reach the card. */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops the card's own handler, adds no action */}
          <div
            className="flex shrink-0 gap-1"
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <Tooltip content="View full content">
              <Button isIconOnly size="sm" variant="light" aria-label="View full content" onPress={onOpen}>
                <Maximize2 size={14} aria-hidden="true" />
              </Button>
            </Tooltip>
            <Tooltip content="Copy content">
              <Button isIconOnly size="sm" variant="light" aria-label="Copy content" onPress={onCopy}>
                <Copy size={14} aria-hidden="true" />
              </Button>
            </Tooltip>
          </div>
        </div>
        {result.url && (
          // biome-ignore lint/a11y/noStaticElementInteractions: only stops the card's own handler, adds no action
          // biome-ignore lint/a11y/useKeyWithClickEvents: the link inside takes the keyboard itself
          <span
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => e.stopPropagation()}
            className="flex max-w-md items-center gap-1 text-xs text-primary"
          >
            <ResultLink url={result.url} className="truncate" />
            <ExternalLinkIcon size={12} aria-hidden="true" className="shrink-0" />
          </span>
        )}
        <div className="relative">
          <p className="line-clamp-3 whitespace-pre-wrap text-sm text-default-600">
            {content || "No content available"}
          </p>
          {content.length > PREVIEW_LENGTH && (
            <span className="absolute bottom-0 right-0 bg-content1 pl-1 text-xs text-primary">more...</span>
          )}
        </div>
      </CardBody>
    </Card>
  );
}
