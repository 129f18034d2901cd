import dayjs from "dayjs";
import type { ChatSession } from "../index.ts";

export interface SessionGroup {
  title: string;
  sessions: ChatSession[];
}

type Test = (at: dayjs.Dayjs, now: dayjs.Dayjs) => boolean;

// In order: a session goes into the first group whose test passes. dayjs's default locale starts
// the week on Sunday; day arithmetic is by calendar, so a daylight-saving day is still one day.
const GROUPS: [string, Test][] = [
  ["Today", (at, now) => at.isSame(now, "day")],
  ["Yesterday", (at, now) => at.isSame(now.subtract(1, "day"), "day")],
  ["This Week", (at, now) => at.isSame(now, "week")],
  ["Last Week", (at, now) => at.isSame(now.subtract(7, "day"), "week")],
  ["This Month", (at, now) => at.isSame(now, "month")],
];

/** Sessions by their updatedAt in local time; newest first inside a group, empty groups left out. */
export function groupSessionsByDate(sessions: ChatSession[], now: Date = new Date()): SessionGroup[] {
  const today = dayjs(now);
  const buckets = new Map<string, { session: ChatSession; time: number; order: number }[]>();
  sessions.forEach((session, order) => {
    const at = dayjs(session.updatedAt);
    const title = at.isValid() ? (GROUPS.find(([, test]) => test(at, today))?.[0] ?? "Earlier") : "Earlier";
    const time = at.isValid() ? at.valueOf() : Number.NEGATIVE_INFINITY;
    if (!buckets.has(title)) buckets.set(title, []);
    buckets.get(title)!.push({ session, time, order });
  });
  return [...GROUPS.map(([title]) => title), "Earlier"]
    .filter((title) => buckets.has(title))
    .map((title) => ({
      title,
      sessions: buckets
        .get(title)!
        .sort((a, b) => b.time - a.time || a.order - b.order)
        .map((entry) => entry.session),
    }));
}
