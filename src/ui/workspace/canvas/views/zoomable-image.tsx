import { useState } from "react";

/** An image that a click (or Enter) zooms to 1.5×; leaving it with the pointer zooms out. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <button
      type="button"
      aria-pressed={zoomed}
      className="relative block w-full cursor-zoom-in overflow-hidden"
      onClick={() => setZoomed((z) => !z)}
      onMouseLeave={() => setZoomed(false)}
    >
      <img
        src={src}
        alt={alt}
        className={`mx-auto max-w-full origin-center transition-transform duration-300 ${zoomed ? "scale-150" : "scale-100"}`}
      />
      {zoomed && (
        <span className="absolute right-2 top-2 rounded bg-black/60 px-2 py-1 text-xs text-white">
          Click to zoom out
        </span>
      )}
    </button>
  );
}
