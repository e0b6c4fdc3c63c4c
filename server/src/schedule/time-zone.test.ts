// The maker's time zone: the setting checked, and times read and shown by
// the zone's own rules.

import { dueOnDay, formatMakerTime, parseFutureTime, parseMakerTime, resolveTimeZone } from './time-zone';
import { planSettings } from '../settings';

// Calls the helpers with fixed zones, texts and a fixed `now`, so the results do not depend on
// when the tests run. The unset setting is compared with what Intl reports for the machine.
describe("the maker's time zone", () => {
  it("takes an IANA name, the machine's zone when unset, and refuses an unknown one", () => {
    expect(resolveTimeZone('Asia/Kolkata')).toBe('Asia/Kolkata');
    expect(resolveTimeZone(undefined)).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(() => resolveTimeZone('Europe/Atlantis')).toThrow('LETTROVA_TIME_ZONE: Europe/Atlantis is not a time zone');
    expect(() => planSettings({ LETTROVA_TIME_ZONE: 'CEST+2' })).toThrow(/not a time zone/);
    expect(planSettings({}).graceMs).toBe(60 * 60_000);
    expect(planSettings({ LETTROVA_PUSH_GRACE_MINUTES: '5' }).graceMs).toBe(5 * 60_000);
    expect(() => planSettings({ LETTROVA_PUSH_GRACE_MINUTES: '-1' })).toThrow(/LETTROVA_PUSH_GRACE_MINUTES/);
  });

  // Without an offset the zone decides: 07:00 in Berlin is 05:00Z in July (UTC+2) and 06:00Z in
  // January (UTC+1). In the last two rows the text carries its own offset, which must win over the
  // zone.
  it.each([
    ['2027-07-01T07:00', 'Europe/Berlin', '2027-07-01T05:00:00.000Z'],
    ['2027-01-01T07:00', 'Europe/Berlin', '2027-01-01T06:00:00.000Z'],
    ['2027-01-01T07:00', 'Asia/Kolkata', '2027-01-01T01:30:00.000Z'],
    ['2027-01-01T07:00:00Z', 'Asia/Kolkata', '2027-01-01T07:00:00.000Z'],
    ['2027-01-01T07:00+01:00', 'America/New_York', '2027-01-01T06:00:00.000Z'],
  ])('reads %s in %s as %s', (text, zone, utc) => {
    expect(parseMakerTime(text, zone).toISOString()).toBe(utc);
  });

  // `now` is 13:00 in Berlin, so 12:59 there is a minute past and 13:01 a minute ahead. 30
  // February must be refused, not rolled over into March.
  it('refuses a time that has passed, and one that is no time', () => {
    const now = new Date('2027-01-05T12:00:00.000Z');
    expect(() => parseFutureTime('2027-01-05T12:59', 'Europe/Berlin', now)).toThrow(
      '2027-01-05T12:59 is not in the future (it is 2027-01-05 13:00 now, Europe/Berlin)',
    );
    expect(parseFutureTime('2027-01-05T13:01', 'Europe/Berlin', now).toISOString()).toBe('2027-01-05T12:01:00.000Z');
    expect(() => parseMakerTime('2027-02-30T07:00', 'UTC')).toThrow(/is not an ISO 8601 time/);
  });

  it('places a daily time on the days clocks change', () => {
    // 02:30 is skipped in Berlin on 28 March 2027 and comes twice on 31 October.
    expect(dueOnDay('2027-03-28', '02:30', 'Europe/Berlin').toISOString()).toBe('2027-03-28T01:30:00.000Z');
    expect(dueOnDay('2027-10-31', '02:30', 'Europe/Berlin').toISOString()).toBe('2027-10-31T00:30:00.000Z');
    // The later 02:30, an hour after the one `dueOnDay` picks, shows the same wall time.
    expect(formatMakerTime(new Date('2027-10-31T01:30:00.000Z'), 'Europe/Berlin')).toBe('2027-10-31 02:30');
  });
});
