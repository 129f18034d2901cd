/*
 * Runs ensurePermissions against a fake permissions module, so no real system prompt can appear.
 * The cases cover the e2e shortcut and four statuses, each with its result, its number of prompts
 * and its log lines.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../logging/index.ts";
import { ensurePermissions, type MacPermissions } from "./permissions.ts";

function fakeModule(status: string) {
  const ask = vi.fn();
  const mod: MacPermissions = { getAuthStatus: vi.fn(() => status), askForAccessibilityAccess: ask };
  // The same mock sits inside mod, so counting its calls counts the prompts.
  return { mod, ask };
}

describe("the macOS accessibility step", () => {
  it("answers granted at once under CI=e2e, without asking the system", async () => {
    // "denied" would otherwise give false and a prompt, so a true result shows the shortcut was
    // taken.
    const { mod, ask } = fakeModule("denied");
    expect(await ensurePermissions(mod, { CI: "e2e" })).toEqual({ accessibility: true });
    expect(mod.getAuthStatus).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ["authorized", true, false],
    ["not determined", false, true],
    ["denied", false, true],
    ["restricted", false, false],
  ])("status %s gives %s, prompting: %s", async (status, granted, prompted) => {
    const info = vi.spyOn(logger, "info");
    const { mod, ask } = fakeModule(status);
    // The empty environment keeps a CI variable of the test machine from triggering the shortcut.
    expect(await ensurePermissions(mod, {})).toEqual({ accessibility: granted });
    expect(ask).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(info).toHaveBeenCalledWith("[accessibilityStatus]", status);
    expect(info).toHaveBeenCalledWith("hasAccessibilityPermission", granted);
    info.mockRestore();
  });
});
