// A result's address comes from a remote search service: it is a link only when it is http or
// https (the host hands those to the system browser), and plain text otherwise.
import { ExternalLink } from "../../base/index.ts";

export function ResultLink({ url, className }: { url: string; className?: string }) {
  return <ExternalLink href={url} className={className} title={url} />;
}
