/*
 * Greets the user with the logo, a short description and links to the project's pages. The link
 * addresses sit in one exported table, where four of them are built by appending to REPOSITORY_URL
 * or using it as it is, so that constant must not end in a slash.
 */
import { motion } from "framer-motion";
import { ExternalLink as ExternalMark } from "lucide-react";
import { REPOSITORY_URL } from "../../../shared/index.ts";
import { AppLogo } from "./app-logo.tsx";

/** Where the welcome screen's buttons and links lead; every one opens outside the app window. */
export const WELCOME_LINKS = {
  getStarted: `${REPOSITORY_URL}#quick-start`,
  github: REPOSITORY_URL,
  blog: `${REPOSITORY_URL}/releases`,
  showcase: `${REPOSITORY_URL}/discussions`,
  twitter: "https://x.com/agent_kivo",
  discord: "https://discord.gg/agent-kivo",
} as const;

/**
 * Spread into each anchor below, so a new link needs it too. noopener leaves the opened page
 * without a handle on this window, and noreferrer keeps the Referer header from being sent.
 */
const outside = { target: "_blank", rel: "noopener noreferrer" } as const;

/**
 * ChatView uses this in two places: instead of the chat when no session is selected outside report
 * mode, and above the message list once a loaded conversation turns out to be empty.
 */
export function WelcomeScreen() {
  // The entrance plays again on every mount. The logo's hover keyframes end at 0, which brings it
  // back upright.
  return (
    <motion.div
      initial={{ opacity: 0, y: 20 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.6 }}
      className="flex flex-col items-center gap-4 px-6 py-12 text-center"
    >
      <motion.div whileHover={{ rotate: [0, -8, 8, -4, 0] }} transition={{ duration: 0.5 }}>
        <AppLogo size={80} />
      </motion.div>
      <h1 className="text-3xl font-bold">Agent KIVO</h1>
      <p className="text-default-500">
        An open-source multimodal AI agent. <br />
        Offering seamless integration with a wide range of real-world tools.
      </p>
      <div className="flex gap-3">
        <a
          {...outside}
          href={WELCOME_LINKS.getStarted}
          className="flex items-center gap-1.5 rounded-lg bg-primary px-4 py-2 text-sm text-white"
        >
          Get Started <ExternalMark size={14} aria-hidden="true" />
        </a>
        <a
          {...outside}
          href={WELCOME_LINKS.github}
          className="flex items-center gap-1.5 rounded-lg border border-divider px-4 py-2 text-sm"
        >
          GitHub <ExternalMark size={14} aria-hidden="true" />
        </a>
      </div>
      <div className="flex gap-4 text-xs text-default-500">
        <a {...outside} href={WELCOME_LINKS.blog}>
          Blog
        </a>
        <a {...outside} href={WELCOME_LINKS.showcase}>
          Showcase
        </a>
        <a {...outside} href={WELCOME_LINKS.twitter}>
          Twitter
        </a>
        <a {...outside} href={WELCOME_LINKS.discord}>
          Discord
        </a>
      </div>
    </motion.div>
  );
}
