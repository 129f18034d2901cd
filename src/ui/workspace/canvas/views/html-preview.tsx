import { useEffect, useState } from "react";

/**
 * An HTML file the agent wrote, in a frame with scripts but a unique origin: it can read nothing
 * of the window and, without the window's origin, reach neither its procedures nor its bridge.
 * Never add allow-same-origin, allow-popups or allow-top-navigation.
 */
export function HtmlPreview({ content }: { content: string }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([content], { type: "text/html" }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [content]);
  if (!src) return null;
  return (
    <iframe
      title="HTML Preview"
      src={src}
      sandbox="allow-scripts"
      className="h-[calc(100vh-2rem)] w-full rounded border border-default-200 bg-white"
    />
  );
}
