/*
 * Draws one round of icon, tooltip and hover label for the chat header. The caller owns the action
 * and the texts; the button itself keeps only whether the pointer is over it.
 */
import { useState } from "react";
import { motion } from "framer-motion";

export interface HeaderButtonProps {
  title: string;
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}

/** An icon button whose small label rises under it while the pointer is over it. */
export function HeaderButton({ title, label, onPress, children }: HeaderButtonProps) {
  // Keyboard focus does not set this, so the accessible name comes from title through aria-label
  // and not from the label.
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onPress}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      className="relative flex h-9 w-9 items-center justify-center rounded-medium text-default-600 hover:bg-default-100 focus-visible:outline-2 focus-visible:outline-primary"
    >
      {children}
      {hovered && (
        <motion.span
          initial={{ opacity: 0, y: 4 }}
          animate={{ opacity: 1, y: 0 }}
          className="pointer-events-none absolute top-full mt-0.5 text-tiny text-default-500"
        >
          {label}
        </motion.span>
      )}
    </button>
  );
}
