/*
 * Runs a test search through the host with the settings it is given and shows the outcome as an
 * error box or a list of result cards. A successful answer clears the error and fills the results;
 * a failed one empties the results and sets the error text. Pressing a card puts its result into
 * the detail dialog, which shares the copy helper with the cards.
 */
import { useState } from "react";
import { Button, Modal, ModalBody, ModalContent, ModalFooter, ModalHeader } from "@heroui/react";
import { Copy, Search, Zap } from "lucide-react";
import toast from "react-hot-toast";
import type { SearchPage, SearchSettings } from "../../../shared/index.ts";
import { ipcClient } from "../../api/index.ts";
import { TestErrorBox, errorText, useMountedRef } from "../form-parts.tsx";
import { ResultLink } from "./result-link.tsx";
import { SearchResultCard } from "./search-result-card.tsx";

// Not awaited: the toast shows whether or not the write succeeds.
function copyToClipboard(text: string): void {
  // Where the clipboard API is absent, the optional chain skips the whole expression, the catch
  // included. The empty catch keeps a refused write from becoming an unhandled rejection.
  navigator.clipboard?.writeText(text).catch(() => {});
  toast.success("Copied to clipboard");
}

/** One live test search with the section as edited; stores nothing. */
export function SearchTestPanel({ settings }: { settings: SearchSettings }) {
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState("");
  const [results, setResults] = useState<SearchPage[]>([]);
  // Separate from the results so that starting a new test hides the old list at once, while the
  // array itself is replaced only when the answer arrives.
  const [shown, setShown] = useState(false);
  // Closing the dialog flips only dialogOpen. The last result stays here, so the dialog does not
  // fall back to its placeholder texts while it closes.
  const [opened, setOpened] = useState<SearchPage | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const mounted = useMountedRef();

  const test = async () => {
    setTesting(true);
    setShown(false);
    try {
      const answer = await ipcClient.testSearchService(settings);
      // Switching the settings tab during a test unmounts this panel. The late answer is then
      // dropped, toast included.
      if (!mounted.current) return;
      // Anything but an array counts as no results, and a success flag with zero pages still takes
      // the else branch below.
      const pages: SearchPage[] = Array.isArray(answer?.searchResults) ? answer.searchResults : [];
      if (answer?.success && pages.length > 0) {
        toast.success("Search service is ready");
        setError("");
        setResults(pages);
        setShown(true);
      } else {
        setError(String(answer?.message ?? ""));
        setResults([]);
      }
    } catch (failure) {
      if (!mounted.current) return;
      setError(errorText(failure));
      setResults([]);
    } finally {
      // The early returns above still pass through this block, so it needs its own mounted check.
      if (mounted.current) setTesting(false);
    }
  };

  const open = (result: SearchPage) => {
    setOpened(result);
    setDialogOpen(true);
  };

  return (
    <div className="flex flex-col gap-3">
      <div>
        <Button
          color="primary"
          isLoading={testing}
          startContent={testing ? undefined : <Zap size={16} aria-hidden="true" />}
          onPress={test}
        >
          Test Search Service
        </Button>
      </div>
      {error && (
        <TestErrorBox
          title="Search Service Error:"
          text={error}
          hint="Please check your search provider settings and try again."
        />
      )}
      {shown && results.length > 0 && (
        <section aria-label="Search Results Preview" className="flex flex-col gap-2">
          <h3 className="flex items-center gap-2 font-medium">
            <Search size={16} aria-hidden="true" />
            Search Results Preview
          </h3>
          {results.map((result, i) => (
            <SearchResultCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered, and results carry no id
              key={i}
              result={result}
              onOpen={() => open(result)}
              onCopy={() => copyToClipboard(result.content ?? "")}
            />
          ))}
        </section>
      )}
      <Modal isOpen={dialogOpen} onClose={() => setDialogOpen(false)} size="3xl" scrollBehavior="inside">
        <ModalContent>
          <ModalHeader className="flex flex-col gap-1">
            <span>{opened?.title || "Search Result"}</span>
            {opened?.url && <ResultLink url={opened.url} className="break-all text-sm font-normal text-primary" />}
          </ModalHeader>
          <ModalBody>
            <p className="whitespace-pre-wrap text-sm">{opened?.content || "No content available"}</p>
          </ModalBody>
          <ModalFooter>
            <Button variant="light" onPress={() => setDialogOpen(false)}>
              Close
            </Button>
            <Button
              color="primary"
              startContent={<Copy size={14} aria-hidden="true" />}
              onPress={() => {
                // Without content the press does nothing, so no toast claims a copy.
                if (opened?.content) copyToClipboard(opened.content);
              }}
            >
              Copy Content
            </Button>
          </ModalFooter>
        </ModalContent>
      </Modal>
    </div>
  );
}
