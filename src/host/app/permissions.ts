/*
 * Reads the accessibility status through an optional native module and prompts when access is
 * undecided or denied. The last known answer lives in a module-level variable that outlasts a
 * single call.
 */
import { logger } from "../logging/index.ts";

export interface PermissionResult {
  accessibility: boolean;
}

/** The macOS permissions module, as far as start-up uses it. */
export interface MacPermissions {
  getAuthStatus(kind: "accessibility"): string;
  askForAccessibilityAccess(): void;
}

/**
 * An exported let is a live binding: importers see each new value but cannot assign it.
 */
export let hasAccessibilityPermission = false;

async function loadMacPermissions(): Promise<MacPermissions | null> {
  try {
    // With the name in a variable, the package is looked up only at run time, and a missing one
    // ends in the catch as null.
    const name = "node-mac-permissions";
    const mod = await import(/* @vite-ignore */ name);
    return (mod.default ?? mod) as MacPermissions;
  } catch {
    return null;
  }
}

/** Asks macOS for the accessibility permission; never waits for the user's answer. */
export async function ensurePermissions(
  permissions?: MacPermissions | null,
  env: NodeJS.ProcessEnv = process.env,
): Promise<PermissionResult> {
  if (env.CI === "e2e") return { accessibility: true };
  // Leaving the argument out loads the real module; passing null means there is none and leads to
  // the warning.
  const mod = permissions === undefined ? await loadMacPermissions() : permissions;
  if (!mod) {
    logger.warn("[permissions] The macOS permissions module is not installed; accessibility is not checked");
    return { accessibility: hasAccessibilityPermission };
  }
  const status = mod.getAuthStatus("accessibility");
  logger.info("[accessibilityStatus]", status);
  if (status === "authorized") {
    hasAccessibilityPermission = true;
  } else if (status === "not determined" || status === "denied") {
    hasAccessibilityPermission = false;
    mod.askForAccessibilityAccess();
  }
  logger.info("hasAccessibilityPermission", hasAccessibilityPermission);
  return { accessibility: hasAccessibilityPermission };
}
