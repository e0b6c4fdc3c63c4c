// Planning pushes, as the content command and the maker's push page both
// do it: every input checked before anything is written.

import { dataKeyProblem } from './push-sender';
import { defaultDailyTitle, nextDailyTime } from './daily-quote';
import { parseDailyTime, parseFutureTime, TimeInputError } from '../schedule/time-zone';
import type { ContentStore, DailyPush, ScheduledPush } from '../store/store';

/** A plan the maker asked for that cannot be made; nothing was written. */
export class PlanInputError extends Error {}

export interface PushPlanInput {
  /** ISO 8601; without an offset, in the maker's time zone. */
  at: string;
  title: string;
  body: string;
  data?: Record<string, string>;
  dataOnly?: boolean;
}

function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof TimeInputError) throw new PlanInputError(error.message);
    throw error;
  }
}

/** Plans one push; its id. */
export async function planPush(
  store: ContentStore,
  input: PushPlanInput,
  zone: string,
  now: Date,
  by: string,
): Promise<{ id: number; dueAt: Date }> {
  const dueAt = checked(() => parseFutureTime(input.at, zone, now));
  const title = input.title.trim();
  const body = input.body.trim();
  if (title === '' || body === '') throw new PlanInputError(`The message needs a ${title === '' ? 'title' : 'body'}.`);
  for (const key of Object.keys(input.data ?? {})) {
    const problem = dataKeyProblem(key);
    if (problem) throw new PlanInputError(`${problem}.`);
  }
  const id = await store.schedule.add(
    { dueAt, title, body, data: input.data, dataOnly: input.dataOnly, createdBy: by },
    now,
  );
  return { id, dueAt };
}

export interface DailyInput {
  time: string;
  categoryId: number;
  languageId: number;
  title?: string;
}

/** Turns the quote of the day on (or changes it), once its category and language are known. */
export async function planDaily(store: ContentStore, input: DailyInput, now: Date, by: string): Promise<void> {
  const time = checked(() => parseDailyTime(input.time));
  const [category, language] = await Promise.all([
    store.has('text_categories', input.categoryId),
    store.has('languages', input.languageId),
  ]);
  if (!category) throw new PlanInputError(`There is no text category ${input.categoryId}.`);
  if (!language) throw new PlanInputError(`There is no language ${input.languageId}.`);
  const title = input.title?.trim() || defaultDailyTitle;
  await store.schedule.setDaily({ time, categoryId: input.categoryId, languageId: input.languageId, title }, now, by);
}

export interface PlanView {
  pushes: ScheduledPush[];
  daily?: DailyPush & { next?: Date; quote?: { id: number; title: string } };
}

/** What is planned: the pushes waiting, and the quote of the day with its next time and quote. */
export async function planView(store: ContentStore, now: Date, zone: string): Promise<PlanView> {
  const [waiting, daily] = await Promise.all([store.schedule.waiting(), store.schedule.daily()]);
  // A day of the quote of the day is entered only as it comes due, and is claimed at once.
  const pushes = waiting.filter((push) => push.dailyDay === null);
  if (!daily?.active) return { pushes };
  const [next, quote] = await Promise.all([nextDailyTime(store, now, zone), store.schedule.nextDailyQuote()]);
  return { pushes, daily: { ...daily, next, quote } };
}
