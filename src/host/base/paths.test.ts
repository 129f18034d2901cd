/*
 * Points HOME at a fresh temporary folder for each test, so the data folder is created on a real
 * disk without touching the user's own. This works because the path helpers read HOME at each
 * call.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { getZephaDir, zephaDirPath } from "./paths.ts";

const savedHome = process.env.HOME;
let home: string;

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "kivo-paths-"));
  // These two folders do not exist yet, so getZephaDir has to create the parents too.
  process.env.HOME = path.join(home, "nested", "user");
});

afterEach(async () => {
  process.env.HOME = savedHome;
  await rm(home, { recursive: true, force: true });
});

it("getZephaDir creates the data folder with its parents and answers the same path again", async () => {
  const expected = path.join(home, "nested", "user", ".zepha");
  expect(zephaDirPath()).toBe(expected);
  expect(await getZephaDir()).toBe(expected);
  expect((await stat(expected)).isDirectory()).toBe(true);
  expect(await getZephaDir()).toBe(expected);
});

it.skipIf(process.platform === "win32")(
  "the data folder is private to the user, and narrowed when it exists",
  async () => {
    const { chmod, mkdir } = await import("node:fs/promises");
    const dir = zephaDirPath();
    expect(await getZephaDir()).toBe(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await chmod(dir, 0o755);
    // A recursive mkdir leaves an existing folder's mode alone, so the 0755 set above can only be
    // narrowed by the chmod inside getZephaDir.
    await mkdir(dir, { recursive: true });
    await getZephaDir();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  },
);
