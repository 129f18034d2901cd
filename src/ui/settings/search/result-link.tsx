// A result's address comes from a remote search service: it is a link only when it is http or
// https (the host hands those to the system browser), and plain text otherwise.

export function isWebUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function ResultLink({ url, className }: { url: string; className?: string }) {
  if (!isWebUrl(url)) return <span className={className}>{url}</span>;
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" className={className} title={url}>
      {url}
    </a>
  );
}
