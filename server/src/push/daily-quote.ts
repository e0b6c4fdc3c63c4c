// The quote of the day: each day at the maker's time, in the maker's time
// zone, one push with the next quote of a list. Each day is entered in the
// plan once (by whichever instance comes first) and then claimed and sent
// like any planned push.

import type { DailyPush } from '../store/schedule-store';
import type { ContentStore } from '../store/store';
import { dueOnDay, localDay, nextDay, previousDay } from '../schedule/time-zone';

/** The title a quote of the day has unless the maker gives one. */
export const defaultDailyTitle = 'Quote of the day';

/**
 * The latest day whose time has come by `now`, if it came after the quote
 * of the day was turned on: the day to enter now. Earlier days missed while
 * no instance ran are not entered; the latest is, and is sent or recorded as
 * skipped by the grace period.
 */
export function dayDue(daily: DailyPush, now: Date, zone: string): { day: string; dueAt: Date } | undefined {
  let day = localDay(now, zone);
  let dueAt = dueOnDay(day, daily.time, zone);
  if (dueAt.getTime() > now.getTime()) {
    day = previousDay(day, zone);
    dueAt = dueOnDay(day, daily.time, zone);
  }
  return dueAt.getTime() >= daily.activeSince.getTime() ? { day, dueAt } : undefined;
}

/** Enters today's quote of the day once its time has come. */
export async function enterDailyDay(store: ContentStore, now: Date, zone: string): Promise<void> {
  const daily = await store.schedule.daily();
  if (!daily?.active) return;
  const due = dayDue(daily, now, zone);
  if (due) await store.schedule.addDailyDay(due.day, due.dueAt, daily.title, now);
}

/** When the quote of the day goes next, or undefined when it is off. */
export async function nextDailyTime(store: ContentStore, now: Date, zone: string): Promise<Date | undefined> {
  const daily = await store.schedule.daily();
  if (!daily?.active) return undefined;
  let day = localDay(now, zone);
  for (let i = 0; i < 3; i += 1, day = nextDay(day, zone)) {
    const dueAt = dueOnDay(day, daily.time, zone);
    if (dueAt.getTime() <= now.getTime() || dueAt.getTime() < daily.activeSince.getTime()) continue;
    if (!(await store.schedule.hasDailyDay(day))) return dueAt;
  }
  return undefined;
}
