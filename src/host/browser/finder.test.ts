/*
 * Checks which browser executable is chosen for a given platform, environment and set of installed
 * files. The first group calls the per-browser search functions directly; the second goes through
 * BrowserFinder, which adds the order between browsers and the choice by name. Except for the last
 * test, the machine is replaced by a FinderSystem built from a list of paths, so Windows and macOS
 * rules can be tested on any platform.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserFinder,
  getAnyChromeStable,
  getAnyEdgeStable,
  getAnyFirefoxStable,
  type FinderSystem,
} from "./finder.ts";
import type { Logger } from "../logging/index.ts";

/**
 * One set answers both questions, so a listed file exists and is executable, and any other path is
 * neither. No case here covers a file that exists but cannot be run.
 */
function fakeSystem(platform: string, files: string[], env: Record<string, string> = {}): FinderSystem {
  const set = new Set(files);
  return { platform, env, exists: (f) => set.has(f), isExecutable: (f) => set.has(f) };
}

/**
 * The PATH order matters to the cases below: /usr/local/bin comes before /usr/bin.
 */
const linux = (files: string[]) => fakeSystem("linux", files, { PATH: "/usr/local/bin:/usr/bin" });
/**
 * HOME is what makes /Users/u/Applications a place to search besides /Applications.
 */
const darwin = (files: string[]) => fakeSystem("darwin", files, { HOME: "/Users/u" });
/**
 * A given env replaces the default as a whole and is not merged with it. Passing only PROGRAMFILES
 * therefore leaves LOCALAPPDATA and PROGRAMFILES(X86) unset.
 */
const win = (
  files: string[],
  env: Record<string, string> = {
    LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local",
    PROGRAMFILES: "C:\\Program Files",
    "PROGRAMFILES(X86)": "C:\\Program Files (x86)",
  },
) => fakeSystem("win32", files, env);

/**
 * Satisfies the Logger type and discards the finder's messages, keeping the test output short.
 */
const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {}, success() {} };

describe("path tables", () => {
  // Each row holds a title, a system and the one path expected. Rows with a single file show that
  // a location is searched at all; rows with two files show which wins. With chromium and
  // google-chrome-beta both in /usr/bin, for example, beta is chosen although chromium is listed
  // first, so the order of the file list plays no part.
  it.each([
    ["linux: google-chrome only is the stable channel", linux(["/usr/bin/google-chrome"]), "/usr/bin/google-chrome"],
    [
      "linux: stable wins over google-chrome",
      linux(["/usr/bin/google-chrome", "/usr/local/bin/google-chrome-stable"]),
      "/usr/local/bin/google-chrome-stable",
    ],
    ["linux: chromium only is found as canary", linux(["/usr/bin/chromium"]), "/usr/bin/chromium"],
    [
      "linux: beta before chromium",
      linux(["/usr/bin/chromium", "/usr/bin/google-chrome-beta"]),
      "/usr/bin/google-chrome-beta",
    ],
    [
      "linux: earlier PATH entry wins for one name",
      linux(["/usr/bin/chromium", "/usr/local/bin/chromium"]),
      "/usr/local/bin/chromium",
    ],
    [
      "darwin: system Applications",
      darwin(["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]),
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "darwin: only in the user's Applications",
      darwin(["/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]),
      "/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "darwin: canary",
      darwin(["/Applications/Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary"]),
      "/Applications/Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary",
    ],
    [
      "win32: LOCALAPPDATA before PROGRAMFILES",
      win([
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
      ]),
      "C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "win32: PROGRAMFILES(X86)",
      win(["C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe"]),
      "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "win32: unset prefixes are skipped",
      win(["C:\\Program Files\\Google\\Chrome SxS\\Application\\chrome.exe"], { PROGRAMFILES: "C:\\Program Files" }),
      "C:\\Program Files\\Google\\Chrome SxS\\Application\\chrome.exe",
    ],
  ])("chrome %s", (_name, system, expected) => {
    expect(getAnyChromeStable(system)).toBe(expected);
  });

  // Despite "Stable" in the function's name, the nightly and developer edition builds are accepted
  // on macOS and Windows when they are the only ones present.
  it.each([
    ["linux", linux(["/usr/bin/firefox"]), "/usr/bin/firefox"],
    [
      "darwin nightly",
      darwin(["/Users/u/Applications/Firefox Nightly.app/Contents/MacOS/firefox"]),
      "/Users/u/Applications/Firefox Nightly.app/Contents/MacOS/firefox",
    ],
    [
      "win32 developer edition",
      win(["C:\\Program Files\\Firefox Developer Edition\\firefox.exe"]),
      "C:\\Program Files\\Firefox Developer Edition\\firefox.exe",
    ],
  ])("firefox %s", (_name, system, expected) => {
    expect(getAnyFirefoxStable(system)).toBe(expected);
  });

  // Both files lie in a PATH folder, so the failure comes from their names not being searched, not
  // from their location.
  it("searches no Firefox developer or nightly channel on Linux", () => {
    const system = linux(["/usr/bin/firefox-nightly", "/usr/bin/firefox-developer-edition"]);
    // Matches the error by its fields: the name tells which search failed, and the message is
    // compared in full.
    expect(() => getAnyFirefoxStable(system)).toThrow(
      expect.objectContaining({ name: "FirefoxPathsError", message: "Unable to find any firefox browser." }),
    );
  });

  // The Linux row has only a beta build, so this search too falls back to another channel when no
  // stable one is there.
  it.each([
    ["linux", linux(["/usr/bin/microsoft-edge-beta"]), "/usr/bin/microsoft-edge-beta"],
    [
      "darwin",
      darwin(["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"]),
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "win32",
      win(["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"]),
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
  ])("edge %s", (_name, system, expected) => {
    expect(getAnyEdgeStable(system)).toBe(expected);
  });

  // Each browser's search has its own error name, so a caller can tell them apart without reading
  // the message.
  it("names the failures", () => {
    expect(() => getAnyChromeStable(linux([]))).toThrow(
      expect.objectContaining({ name: "ChromePathsError", message: "Unable to find any chrome browser." }),
    );
    expect(() => getAnyEdgeStable(linux([]))).toThrow(expect.objectContaining({ name: "EdgePathsError" }));
  });
});

describe("BrowserFinder", () => {
  const finder = (system: FinderSystem) => new BrowserFinder(quiet, { system });

  it("tries Chrome, then Edge, then Firefox", () => {
    // Firefox is listed first here, yet Edge is returned: the order comes from the finder and not
    // from the files.
    expect(finder(linux(["/usr/bin/firefox", "/usr/bin/microsoft-edge-stable"])).findBrowser()).toEqual({
      path: "/usr/bin/microsoft-edge-stable",
      type: "edge",
    });
    // A name that matches no known browser is not an error; it gives the same order as no name, so
    // chromium wins over Firefox.
    expect(finder(linux(["/usr/bin/firefox", "/usr/bin/chromium"])).findBrowser("anything")).toEqual({
      path: "/usr/bin/chromium",
      type: "chrome",
    });
    expect(finder(linux(["/usr/bin/firefox"])).findBrowser()).toEqual({ path: "/usr/bin/firefox", type: "firefox" });
  });

  // A known name turns the fallback off: asking for Edge fails although Chromium and Firefox are
  // both present.
  it("finds a named browser only", () => {
    const f = finder(linux(["/usr/bin/chromium", "/usr/bin/firefox"]));
    expect(f.findBrowser("firefox")).toEqual({ path: "/usr/bin/firefox", type: "firefox" });
    expect(() => f.findBrowser("edge")).toThrow("Unable to find any edge browser.");
  });

  it("fails when nothing is installed, and on other platforms", () => {
    // The general search ends in its own error, BrowserPathsError, instead of passing on the one
    // from the last browser tried.
    expect(() => finder(linux([])).findBrowser()).toThrow(
      expect.objectContaining({ name: "BrowserPathsError", message: "Unable to find any browser." }),
    );
    // An unsupported platform is reported as such, so it cannot be mistaken for a machine with no
    // browser installed.
    expect(() => finder(fakeSystem("freebsd", [])).findBrowser()).toThrow("Unsupported platform: freebsd");
  });

  it("finds a Chromium-family browser and never Firefox for the window", () => {
    expect(finder(linux(["/usr/bin/firefox", "/usr/bin/microsoft-edge-dev"])).findChromiumFamily()).toEqual({
      path: "/usr/bin/microsoft-edge-dev",
      type: "edge",
    });
    // Firefox is present but not considered, so the result is the same message as on a machine
    // with no browser.
    expect(() => finder(linux(["/usr/bin/firefox"])).findChromiumFamily()).toThrow("Unable to find any browser.");
  });

  // Leaves out the system option, so the result depends on the machine: without an installed
  // Chrome or Chromium this test fails.
  it("reads the real machine by default", () => {
    // The chromium found on PATH on the test machines.
    expect(new BrowserFinder(quiet).findChrome()).toMatch(/chrom/);
  });
});
