// The maker's time zone: times are stored in UTC and read, shown and planned
// in this zone. Every zone rule (offsets, daylight-saving days) comes from
// luxon, which takes them from the platform's Intl data.

import { DateTime, IANAZone } from 'luxon';

/** The zone the machine runs in, as Intl reports it. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** LETTROVA_TIME_ZONE, checked: an IANA name such as Europe/Berlin, or the machine's zone when unset. */
export function resolveTimeZone(setting: string | undefined): string {
  const name = setting?.trim();
  if (!name) return machineTimeZone();
  if (!IANAZone.isValidZone(name))
    throw new Error(
      `LETTROVA_TIME_ZONE: ${name} is not a time zone this machine knows (an IANA name such as Europe/Berlin)`,
    );
  return name;
}

/** A bad time given by the maker; the message says what was wrong. */
export class TimeInputError extends Error {}

/**
 * A time the maker entered: an ISO 8601 time with an offset or Z is taken as
 * it says, one without (2027-01-05T07:00) in `zone`.
 */
export function parseMakerTime(text: string, zone: string): Date {
  const parsed = DateTime.fromISO(text.trim(), { zone });
  if (!parsed.isValid)
    throw new TimeInputError(
      `"${text}" is not an ISO 8601 time such as 2027-01-05T07:00 ` +
        `(${parsed.invalidExplanation ?? parsed.invalidReason})`,
    );
  return parsed.toJSDate();
}

/** A time to plan at: as `parseMakerTime`, and later than `now`. */
export function parseFutureTime(text: string, zone: string, now: Date): Date {
  const at = parseMakerTime(text, zone);
  if (at.getTime() <= now.getTime())
    throw new TimeInputError(`${text} is not in the future (it is ${formatMakerTime(now, zone)} now, ${zone})`);
  return at;
}

/** "2027-01-05 07:00" in `zone`. */
export function formatMakerTime(at: Date, zone: string): string {
  return DateTime.fromJSDate(at, { zone }).toFormat('yyyy-MM-dd HH:mm');
}

/** The value of an <input type="datetime-local"> for `at` in `zone`. */
export function localInputValue(at: Date, zone: string): string {
  return DateTime.fromJSDate(at, { zone }).toFormat("yyyy-MM-dd'T'HH:mm");
}

const dailyPattern = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A daily time, HH:MM on a 24-hour clock. */
export function parseDailyTime(text: string): string {
  if (!dailyPattern.test(text.trim()))
    throw new TimeInputError(`"${text}" is not a time of day as HH:MM (00:00 to 23:59)`);
  return text.trim();
}

/** The calendar day (yyyy-MM-dd) `at` falls on in `zone`. */
export function localDay(at: Date, zone: string): string {
  return DateTime.fromJSDate(at, { zone }).toISODate()!;
}

/**
 * When `time` (HH:MM) comes on `day` in `zone`. On the day clocks go forward
 * a time that does not exist is taken as the same span after the gap
 * (02:30 becomes 03:30); on the day they go back a time that comes twice is
 * taken once, the first time it comes.
 */
export function dueOnDay(day: string, time: string, zone: string): Date {
  const [hour, minute] = time.split(':').map(Number);
  const start = DateTime.fromISO(day, { zone });
  return start.set({ hour, minute, second: 0, millisecond: 0 }).toJSDate();
}

/** The day after `day`, on the calendar of `zone`. */
export function nextDay(day: string, zone: string): string {
  return DateTime.fromISO(day, { zone }).plus({ days: 1 }).toISODate()!;
}

/** The day before `day`. */
export function previousDay(day: string, zone: string): string {
  return DateTime.fromISO(day, { zone }).minus({ days: 1 }).toISODate()!;
}
