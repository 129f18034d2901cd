import { motion } from "framer-motion";
import { TriangleAlert } from "lucide-react";
import { REPOSITORY_URL } from "../../shared/index.ts";

/** Where the warning strip's link leads: the project's release announcement. */
export const RELEASE_BLOG_URL = `${REPOSITORY_URL}/releases`;

/** The yellow strip across the top of the window; it is also the frameless window's drag region. */
export function DeprecationBanner() {
  return (
    <motion.div
      role="note"
      initial={{ y: -20, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.5 }}
      className="drag-region flex h-10 shrink-0 items-center justify-center gap-2 bg-warning-100 px-4 text-sm text-warning-800"
    >
      <TriangleAlert size={16} aria-hidden="true" />
      <span>
        <strong>Deprecation Warning: </strong>
        This desktop app has been deprecated, Please use Agent KIVO CLI,{" "}
        <a href={RELEASE_BLOG_URL} target="_blank" rel="noopener noreferrer" className="underline no-drag">
          see release blog
        </a>
      </span>
    </motion.div>
  );
}
