/*
 * Checks the menu template on three platforms, then how MenuBuilder carries out actions for a
 * closed and an open window, and when it reports development mode. The window and the host are
 * mocks made afresh by setup, so the tests count calls instead of driving a real window. The
 * builder from setup has its platform fixed to "linux", so the platform differences are covered by
 * the template table alone.
 */
import { describe, expect, it, vi } from "vitest";
import { MenuBuilder, buildDefaultTemplate, REPOSITORY_URL, type MenuTarget } from "./menu.ts";

/**
 * Flattens each menu to strings so that one comparison covers labels, order and accelerators.
 * "Close" becomes "Close|CmdOrCtrl+W", an entry without an accelerator keeps the bar, as in
 * "About|", and a separator becomes "---".
 */
const rows = (platform: string) =>
  buildDefaultTemplate(platform).map((m) => [
    m.label,
    m.submenu.map((i) => (i.type === "separator" ? "---" : `${i.label}|${i.accelerator ?? ""}`)),
  ]);

describe("the application menu", () => {
  it.each([
    ["linux", "F11", "Ctrl+Shift+I"],
    ["win32", "F11", "Ctrl+Shift+I"],
    ["darwin", "Ctrl+Cmd+F", "Alt+Cmd+I"],
  ])("on %s", (platform, fullScreen, devTools) => {
    expect(rows(platform)).toEqual([
      ["File", ["Close|CmdOrCtrl+W", "Quit|CmdOrCtrl+Q"]],
      [
        "Edit",
        [
          "Undo|CmdOrCtrl+Z",
          "Redo|Shift+CmdOrCtrl+Z",
          "---",
          "Cut|CmdOrCtrl+X",
          "Copy|CmdOrCtrl+C",
          "Paste|CmdOrCtrl+V",
          "Select All|CmdOrCtrl+A",
        ],
      ],
      ["View", ["Reload|CmdOrCtrl+R", `Toggle Full Screen|${fullScreen}`, `Toggle Developer Tools|${devTools}`]],
      ["Help", ["View Logs|", "Open Log Directory|", "---", "About|", "Check for Updates|", "---", "Learn More|"]],
    ]);
  });

  // The closed state is fixed for the life of the target, so a test picks the kind of window up
  // front and cannot change it halfway.
  function setup(closed: boolean) {
    const target: MenuTarget = {
      isClosed: () => closed,
      close: vi.fn(async () => {}),
      reload: vi.fn(async () => {}),
      toggleFullScreen: vi.fn(async () => {}),
    };
    const host = {
      quit: vi.fn(),
      openLogFile: vi.fn(async () => {}),
      openLogDir: vi.fn(async () => {}),
      openExternal: vi.fn(async () => true),
      checkForUpdates: vi.fn(),
      version: "1.2.3",
    };
    return { target, host, menu: new MenuBuilder(target, host, "linux") };
  }

  it("window actions do nothing once the window is gone; the others still run", async () => {
    const { target, host, menu } = setup(true);
    // The target has no method for toggleDevTools, so the undefined answer is what shows that no
    // dialog is offered for a closed window.
    for (const action of ["close", "reload", "toggleFullScreen", "toggleDevTools"] as const) {
      expect(await menu.run(action)).toBeUndefined();
    }
    expect(target.close).not.toHaveBeenCalled();
    expect(target.reload).not.toHaveBeenCalled();
    expect(target.toggleFullScreen).not.toHaveBeenCalled();
    await menu.run("viewLogs");
    await menu.run("openLogDir");
    await menu.run("learnMore");
    expect(await menu.run("checkForUpdates")).toBeUndefined();
    await menu.run("quit");
    expect(host.openLogFile).toHaveBeenCalledOnce();
    expect(host.openLogDir).toHaveBeenCalledOnce();
    expect(host.openExternal).toHaveBeenCalledWith(REPOSITORY_URL);
    expect(host.quit).toHaveBeenCalledOnce();
    expect(host.checkForUpdates).toHaveBeenCalledOnce();
  });

  it("About answers the box with the version; an open window's actions reach it", async () => {
    const { target, menu } = setup(false);
    expect(await menu.run("about")).toEqual({
      dialog: {
        type: "info",
        title: "About",
        message: "Agent KIVO",
        detail:
          "Version: 1.2.3\n\nAn open-source multimodal AI agent, offering seamless integration with a wide range of real-world tools.",
        buttons: ["OK"],
      },
    });
    await menu.run("reload");
    await menu.run("close");
    expect(target.reload).toHaveBeenCalledOnce();
    expect(target.close).toHaveBeenCalledOnce();
    // The cast gets a value outside MenuAction past the type checker. Since run is async, its
    // throw arrives as a rejected promise, which is why this needs "rejects".
    await expect(menu.run("nonsense" as never)).rejects.toThrow(/Unknown menu action/);
  });

  it.each<[{ NODE_ENV?: string; DEBUG_PROD?: string }, boolean]>([
    [{ NODE_ENV: "development" }, true],
    [{ DEBUG_PROD: "true" }, true],
    [{ NODE_ENV: "production" }, false],
  ])("development mode for %o: %s", (env, dev) => {
    // Both variables are stubbed in each row, so a value set in the shell that runs the tests
    // cannot decide the result.
    vi.stubEnv("NODE_ENV", env.NODE_ENV ?? "");
    vi.stubEnv("DEBUG_PROD", env.DEBUG_PROD ?? "");
    expect(setup(false).menu.buildMenu().devMode).toBe(dev);
    vi.unstubAllEnvs();
  });
});
