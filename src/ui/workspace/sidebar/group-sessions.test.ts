/*
 * Checks which date group a session falls into and how sessions are ordered inside a group. Each
 * case passes a fixed "now" to groupSessionsByDate, so results do not depend on the day the tests
 * run. Session names double as ids, which lets the expectations be written as group titles with
 * lists of names. The first suite works in local time, and the second switches the process to one
 * zone and puts the old setting back afterwards.
 */
import { describe, expect, it } from "vitest";
import type { ChatSession } from "../index.ts";
import { groupSessionsByDate } from "./group-sessions.ts";

// The ui test project runs with TZ unset; these cases give local wall-clock times, so they hold
// in any zone, and the daylight-saving rows run under New York's rules through process.env.TZ below.
const session = (name: string, updatedAt: string): ChatSession => ({
  id: name,
  appId: "zepha-agent",
  name,
  messageCount: 0,
  origin: "yelo",
  createdAt: updatedAt,
  updatedAt,
});
/**
 * A date and time without an offset is parsed as local time; toISOString then gives the UTC form
 * that the session store writes.
 */
const local = (text: string) => new Date(text).toISOString();

/**
 * Returns names keyed by group title, so a group that was left out shows up as a missing key. The
 * text "bad" stands for an updatedAt that cannot be parsed.
 */
function grouped(now: string, times: Record<string, string>) {
  const list = Object.entries(times).map(([name, at]) => session(name, at === "bad" ? "not a date" : local(at)));
  return Object.fromEntries(
    groupSessionsByDate(list, new Date(now)).map((g) => [g.title, g.sessions.map((s) => s.name)]),
  );
}

describe("groupSessionsByDate", () => {
  // Weeks run Sunday to Saturday. For Saturday 14 June 2025 this week is 8 to 14 June and last
  // week 1 to 7 June, which leaves no June day for This Month. On Sunday the 15th a new week
  // begins, so Friday the 13th is already last week, while the 14th is caught by Yesterday first.
  it.each([
    [
      "a Saturday: today, yesterday, this week, last week and earlier; no This Month",
      "2025-06-14T15:00:00",
      {
        sat: "2025-06-14T09:00:00",
        fri: "2025-06-13T22:00:00",
        wed: "2025-06-11T10:00:00",
        lastThu: "2025-06-05T10:00:00",
        old: "2025-04-14T10:00:00",
      },
      { Today: ["sat"], Yesterday: ["fri"], "This Week": ["wed"], "Last Week": ["lastThu"], Earlier: ["old"] },
    ],
    [
      "a Sunday: Saturday is yesterday, the Friday before is last week",
      "2025-06-15T08:00:00",
      { sat: "2025-06-14T23:30:00", fri: "2025-06-13T12:00:00" },
      { Yesterday: ["sat"], "Last Week": ["fri"] },
    ],
    [
      "before last week: this month, else earlier",
      "2025-06-28T12:00:00",
      { early: "2025-06-03T12:00:00", lastMonth: "2025-05-30T12:00:00" },
      { "This Month": ["early"], Earlier: ["lastMonth"] },
    ],
    [
      "a new month: the 20th of the month before is earlier, last week still counts",
      "2025-04-01T12:00:00",
      { mon: "2025-03-31T09:00:00", lastSat: "2025-03-29T09:00:00", mid: "2025-03-20T09:00:00" },
      { Yesterday: ["mon"], "Last Week": ["lastSat"], Earlier: ["mid"] },
    ],
    [
      "shortly after midnight the day before is yesterday, not today",
      "2025-06-14T00:05:00",
      { justBefore: "2025-06-13T23:59:00" },
      { Yesterday: ["justBefore"] },
    ],
    ["an unreadable time is earlier", "2025-06-14T12:00:00", { broken: "bad" }, { Earlier: ["broken"] }],
  ])("%s", (_case, now, times, expected) => {
    expect(grouped(now, times)).toEqual(expected);
  });

  it("orders a group newest first and keeps creation order for equal times", () => {
    // Sessions a and c share a time, so their input positions 0 and 2 decide between them, after
    // the later b.
    const at = local("2025-06-14T10:00:00");
    const list = [session("a", at), session("b", local("2025-06-14T11:00:00")), session("c", at)];
    const [today] = groupSessionsByDate(list, new Date("2025-06-14T12:00:00"));
    expect(today.sessions.map((s) => s.name)).toEqual(["b", "a", "c"]);
  });
});

describe("groupSessionsByDate across daylight-saving changes (America/New_York)", () => {
  // Read while the suite is being set up, before any row changes the zone.
  const saved = process.env.TZ;
  it.each([
    // 2025-03-09 has 23 hours there: 24 h before 00:30 on the 10th is 23:30 on the 8th.
    [
      "spring forward",
      "2025-03-10T04:30:00Z",
      { sunday: "2025-03-09T05:30:00Z", saturday: "2025-03-09T04:45:00Z" },
      { Yesterday: ["sunday"], "Last Week": ["saturday"] },
    ],
    // 2025-11-02 has 25 hours: 23:30 that day is still yesterday seen from 00:30 on the 3rd.
    [
      "fall back",
      "2025-11-03T05:30:00Z",
      { lateSunday: "2025-11-03T04:30:00Z", earlySunday: "2025-11-02T04:30:00Z" },
      { Yesterday: ["lateSunday", "earlySunday"] },
    ],
  ])("%s", (_case, now, times, expected) => {
    // Node applies a new TZ to later date work, so the grouping has to run inside this block. In
    // the spring row "now" is 00:30 on Monday the 10th and saturday is 23:45 on the 8th; going
    // back a flat 24 hours would wrongly land on that Saturday and call it yesterday.
    process.env.TZ = "America/New_York";
    try {
      const list = Object.entries(times).map(([name, at]) => session(name, at));
      const groups = groupSessionsByDate(list, new Date(now));
      expect(Object.fromEntries(groups.map((g) => [g.title, g.sessions.map((s) => s.name)]))).toEqual(expected);
    } finally {
      process.env.TZ = saved;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
    }
  });
});
