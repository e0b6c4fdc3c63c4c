// Planned pushes on both engines, with two instances sharing one store: each
// due push goes out once, late ones by the grace period, and the quote of
// the day once a day, daylight-saving days included.

import { rmSync } from 'node:fs';

import nock from 'nock';

import { plannedPushJob, type PlannedPushOptions } from './planned-pushes';
import { planDaily, planPush } from './push-plans';
import { nextDailyTime } from './daily-quote';
import { tempDir } from '../../test/bundle-fixtures';
import { answerFcm, writeServiceAccount, type SentMessage } from '../../test/fake-fcm';
import { SettableClock } from '../../test/settable-clock';
import { storeEngines } from '../../test/store-engines';
import { startTestService } from '../../test/test-helpers';
import { Scheduler } from '../schedule/scheduler';
import { ContentStore, type IncomingRows, type StoreLocation } from '../store/store';
import { defaultDatabaseBounds } from '../store/store-bounds';

/**
 * Goes into both the key file and the fake FCM, so the requests made with that key are the ones
 * the fake answers.
 */
const projectId = 'lettrova-planned';
const { engines, newLocation, cleanups } = storeEngines('planned');
const keyDir = tempDir('planned-key');
/**
 * Handed to the jobs as an object, so process.env stays untouched and one test can pass an empty
 * one in its place.
 */
const env = { GOOGLE_APPLICATION_CREDENTIALS: writeServiceAccount(keyDir, projectId) };
const minute = 60_000;
let sent: SentMessage[];

// A request that gets past the fake fails instead of reaching a real service. Local addresses stay
// open for what the tests run on this machine.
beforeAll(() => {
  nock.disableNetConnect();
  nock.enableNetConnect(/127\.0\.0\.1|localhost/);
});
afterAll(() => {
  nock.enableNetConnect();
  rmSync(keyDir, { recursive: true, force: true });
});
// Each test gets a fresh list and fresh answers; cleanAll drops the answers afterwards, so a count
// never includes messages of an earlier test.
beforeEach(() => {
  sent = answerFcm(projectId);
});
afterEach(() => nock.cleanAll());

/** Two stores on one location, with the service's waits: two instances' connections. */
async function twoInstances(location: StoreLocation): Promise<[ContentStore, ContentStore]> {
  const a = await ContentStore.open(location, defaultDatabaseBounds);
  const b = await ContentStore.open(location, defaultDatabaseBounds);
  cleanups.push(
    () => a.close(),
    () => b.close(),
  );
  return [a, b];
}

/**
 * Builds one scheduler per store, named i0, i1 and so on, all on the same clock, and returns a
 * function that runs rounds. Time moves only when a test moves the clock. extra is spread last, so
 * it can replace any of the defaults, as the test without credentials does with env.
 */
function jobs(stores: ContentStore[], clock: SettableClock, extra: Partial<PlannedPushOptions> = {}) {
  const run = stores.map((store, i) => {
    const job = plannedPushJob({
      store,
      clock,
      timeZone: 'Europe/Berlin',
      graceMs: 60 * minute,
      env,
      instance: `i${i}`,
      report: () => undefined,
      ...extra,
    });
    // A round as the service runs it: one that finds the store busy is tried again by the next.
    return new Scheduler([job], 1000, () => undefined);
  });
  // Both instances at once, a few rounds: a race for every claim.
  return async (rounds = 3) => {
    // Both ticks of a round start together, and the next round waits for both to end. Running the
    // instances in turn would take away the race these tests are about.
    for (let i = 0; i < rounds; i += 1) await Promise.all(run.map((scheduler) => scheduler.tick()));
  };
}

/**
 * Ids start at 10 and titles at 1: quotesOf(3) gives quotes 10, 11 and 12, titled "Quote 1" to
 * "Quote 3". All are in category 1 and language 1, which the daily plans below name.
 */
const quotesOf = (n: number): IncomingRows => ({
  text_categories: [{ id: 1, title: 'Calm', description: null, image: null }],
  languages: [{ id: 1, name: 'English' }],
  quotes: Array.from({ length: n }, (_, i) => ({
    id: 10 + i,
    category_id: 1,
    language_id: 1,
    title: `Quote ${i + 1}`,
  })),
  image_categories: [],
  pictures: [],
});

describe.each(engines)('planned pushes on %s', (engine) => {
  it('two running services on one store send a due push once, and record the claim and outcome', async () => {
    const location = await newLocation(engine);
    // Two seconds before the push is due: 07:00 in Berlin is 06:00 UTC in January.
    const clock = new SettableClock('2027-01-05T05:59:58.000Z');
    const mediaDir = tempDir('planned-media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const services = [];
    // One after the other: the first brings the new store's tables up.
    for (const instance of ['A', 'B']) {
      // The services poll on real time, every 10 ms, but judge what is due by the settable clock.
      // That is why this test waits with real timeouts.
      const service = await startTestService({
        store: location,
        mediaDir,
        planning: { clock, env, intervalMs: 10, instance },
      });
      cleanups.push(() => service.stop());
      services.push(service);
    }
    const store = services[0].server.store;
    for (const token of ['t1', 't2', 't3']) await store.tokens.register(token, clock.now().toISOString());
    const { id } = await planPush(
      store,
      { at: '2027-01-05T07:00', title: 'Morning', body: 'A new quote' },
      'Europe/Berlin',
      clock.now(),
      'maker',
    );
    // Time for many polls while the clock still stands before the due time, so an early send would
    // show.
    await new Promise((r) => setTimeout(r, 200));
    expect(sent).toEqual([]);
    // Exactly the due time, not past it: a push is due from that moment on.
    clock.set('2027-01-05T06:00:00.000Z');
    // Polls for up to 100 times 20 ms, about two seconds, and stops as soon as the push is
    // recorded as sent. On a timeout the expectations below fail.
    for (let i = 0; i < 100 && (await store.schedule.get(id))?.state !== 'sent'; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    // Leaves the other instance time to send the same push again; a second send would double the
    // tokens in the next line.
    await new Promise((r) => setTimeout(r, 200));
    // Sorted, because the order in which the messages arrive is not part of what is tested.
    expect(sent.map((m) => m.token).sort()).toEqual(['t1', 't2', 't3']);
    expect(sent[0].notification).toEqual({ title: 'Morning', body: 'A new quote' });
    const history = await store.pushSends(10);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ outcome: 'sent', scheduled_id: id, tokens: 3, sent: 3, title: 'Morning' });
    // Either service may win the claim, so both names are accepted, but a single history row shows
    // that only one did.
    expect(history[0].sent_by).toMatch(/^scheduled \((A|B)\)$/);
  });

  // The grace period in jobs is 60 minutes, so 59 and 61 lie on either side of it. Two devices are
  // registered: 2 messages mean one send, where 4 would mean that both instances sent.
  it.each([
    ['just due', 0, 'sent', 2],
    ['late within the grace period', 59 * minute, 'sent', 2],
    ['late past the grace period', 61 * minute, 'skipped', 0],
  ])('a push %s (late by %d ms) when the instances start: %s', async (_case, lateMs, outcome, messages) => {
    const stores = await twoInstances(await newLocation(engine));
    const clock = new SettableClock('2027-01-05T05:00:00.000Z');
    for (const token of ['t1', 't2']) await stores[0].tokens.register(token, clock.now().toISOString());
    const { id, dueAt } = await planPush(
      stores[0],
      { at: '2027-01-05T06:30:00Z', title: 'T', body: 'B' },
      'UTC',
      clock.now(),
      'maker',
    );
    clock.set(new Date(dueAt.getTime() + lateMs));
    await jobs(stores, clock)();
    expect(sent).toHaveLength(messages);
    // Planned through the first store and read through the second, so the outcome must be in the
    // shared database and not just in one instance's memory.
    expect((await stores[1].schedule.get(id))?.state).toBe(outcome);
    const history = await stores[1].pushSends(10);
    expect(history.map((h) => h.outcome)).toEqual([outcome]);
    if (outcome === 'skipped') expect(history[0].note).toMatch(/61 minutes late, past the grace period of 60 minutes/);
  });

  it('without credentials records the due push as failed once, naming the setting', async () => {
    const stores = await twoInstances(await newLocation(engine));
    const clock = new SettableClock('2027-01-05T05:00:00.000Z');
    await stores[0].tokens.register('t1', clock.now().toISOString());
    const { id } = await planPush(
      stores[0],
      { at: '2027-01-05T05:00:01Z', title: 'T', body: 'B' },
      'UTC',
      clock.now(),
      'maker',
    );
    clock.advance(2000);
    // The empty env replaces the one with the key file. Five rounds on two instances give ten
    // chances to claim the push again; one history row shows that a failure ends it.
    await jobs(stores, clock, { env: {} })(5);
    expect(sent).toEqual([]);
    const history = await stores[0].pushSends(10);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ outcome: 'failed', scheduled_id: id });
    expect(history[0].note).toMatch(/GOOGLE_APPLICATION_CREDENTIALS is not set/);
  });

  it('a claim whose instance stopped mid-send is recorded as interrupted, never sent again', async () => {
    const stores = await twoInstances(await newLocation(engine));
    const clock = new SettableClock('2027-01-05T05:00:00.000Z');
    await stores[0].tokens.register('t1', clock.now().toISOString());
    const { id } = await planPush(
      stores[0],
      { at: '2027-01-05T05:00:01Z', title: 'T', body: 'B' },
      'UTC',
      clock.now(),
      'maker',
    );
    clock.advance(2000);
    // An instance claims it and dies before it sends.
    expect(await stores[0].schedule.claimNext(clock.now(), 'dead', 60 * minute)).toMatchObject({ send: true });
    // The clock has not moved since the claim, so it is not stale yet and the other instance must
    // leave it alone.
    await jobs([stores[1]], clock)();
    expect((await stores[1].schedule.get(id))?.state).toBe('sending');
    // Past the default limit of four heartbeats of 15 seconds, 60 seconds in all, after which
    // endAbandoned closes the claim.
    clock.advance(2 * minute);
    await jobs([stores[1]], clock)();
    expect(sent).toEqual([]);
    expect(await stores[1].schedule.get(id)).toMatchObject({
      state: 'failed',
      note: expect.stringMatching(/interrupted/),
    });
    expect((await stores[1].pushSends(10)).map((h) => h.outcome)).toEqual(['failed']);
  });

  it('a cancelled push is not sent', async () => {
    const stores = await twoInstances(await newLocation(engine));
    const clock = new SettableClock('2027-01-05T05:00:00.000Z');
    await stores[0].tokens.register('t1', clock.now().toISOString());
    const { id } = await planPush(
      stores[0],
      { at: '2027-01-05T05:01:00Z', title: 'T', body: 'B' },
      'UTC',
      clock.now(),
      'maker',
    );
    // The first call cancels and the second finds nothing waiting, which is what the command
    // line's error for a repeated cancel rests on.
    expect(await stores[0].schedule.cancel(id, 'test')).toBe(true);
    expect(await stores[0].schedule.cancel(id, 'test')).toBe(false);
    // From 05:00 to 05:02, a minute past the due time, so only the cancellation can keep the push
    // back. It leaves no row in the send history either.
    clock.advance(2 * minute);
    await jobs(stores, clock)();
    expect(sent).toEqual([]);
    expect(await stores[0].pushSends(10)).toEqual([]);
  });

  it('the quote of the day goes once a day, the next quote in reader order, the first after the last', async () => {
    const stores = await twoInstances(await newLocation(engine));
    await stores[0].applyRows(quotesOf(3), '2027-01-01T00:00:00.000Z');
    await stores[0].tokens.register('t1', '2027-01-01T00:00:00.000Z');
    const clock = new SettableClock('2027-01-04T12:00:00.000Z');
    await planDaily(stores[0], { time: '07:00', categoryId: 1, languageId: 1 }, clock.now(), 'maker');
    // Turned on after today's time: the first goes tomorrow.
    expect(await nextDailyTime(stores[0], clock.now(), 'Europe/Berlin')).toEqual(new Date('2027-01-05T06:00:00.000Z'));
    const run = jobs(stores, clock);
    // The time of 4 January, 06:00 UTC, has passed, but it lies before the plan was turned on at
    // 12:00, so dayDue returns nothing and that day is not made up for.
    await run();
    expect(sent).toEqual([]);
    // Through four days, minute by minute around each 07:00.
    for (const day of ['05', '06', '07', '08']) {
      // Before the time, dayDue still names the previous day, which from the second day on was
      // already sent; after it, it names today again on each round. Neither may lead to a second
      // push.
      for (let m = -3; m <= 3; m += 1) {
        clock.set(new Date(new Date(`2027-01-${day}T06:00:00.000Z`).getTime() + m * minute));
        await run(1);
      }
    }
    // Three quotes over four days, so the fourth day starts again at the first.
    expect(sent.map((m) => m.notification)).toEqual([
      { title: 'Quote of the day', body: 'Quote 1' },
      { title: 'Quote of the day', body: 'Quote 2' },
      { title: 'Quote of the day', body: 'Quote 3' },
      { title: 'Quote of the day', body: 'Quote 1' },
    ]);
    // The id of "Quote 1", as a string because FCM data values are strings.
    expect(sent[0].data).toEqual({ quote_id: '10' });
    expect((await stores[0].pushSends(10)).map((h) => h.outcome)).toEqual(['sent', 'sent', 'sent', 'sent']);
  });

  // Berlin is one hour ahead of UTC in winter and two in summer, so the same local time moves in
  // UTC: 07:00 is 05:00Z on 30 October and 06:00Z from 31 October on.
  it.each([
    // Clocks go forward at 02:00: 02:30 does not exist that day and goes at 03:30 summer time.
    ['2027-03-28', '02:30', ['2027-03-27T01:30:00.000Z', '2027-03-28T01:30:00.000Z', '2027-03-29T00:30:00.000Z']],
    // Clocks go back at 03:00: 02:30 comes twice that day and goes once, the first time.
    ['2027-10-31', '02:30', ['2027-10-30T00:30:00.000Z', '2027-10-31T00:30:00.000Z', '2027-11-01T01:30:00.000Z']],
    ['2027-10-31', '07:00', ['2027-10-30T05:00:00.000Z', '2027-10-31T06:00:00.000Z', '2027-11-01T06:00:00.000Z']],
  ])('around the daylight-saving day %s at %s, one quote a day, none skipped', async (day, time, expected) => {
    const stores = await twoInstances(await newLocation(engine));
    await stores[0].applyRows(quotesOf(5), '2027-01-01T00:00:00.000Z');
    await stores[0].tokens.register('t1', '2027-01-01T00:00:00.000Z');
    // 36 hours before the day's midnight in UTC: for 2027-03-28 that is noon on 26 March. The 72
    // hours then end at noon on 29 March and hold exactly three due times, since that of the first
    // date has already passed.
    const start = new Date(`${day}T00:00:00.000Z`).getTime() - 36 * 60 * minute;
    const clock = new SettableClock(new Date(start));
    await planDaily(stores[0], { time, categoryId: 1, languageId: 1 }, clock.now(), 'maker');
    const run = jobs(stores, clock);
    const sentAt: string[] = [];
    // Three days in steps of 10 minutes, both instances every step.
    for (let t = start; t < start + 72 * 60 * minute; t += 10 * minute) {
      clock.set(new Date(t));
      const before = sent.length;
      await run(1);
      // Looks up the newest history row only when a message went out in this step. Its time comes
      // from the settable clock, so it can be compared exactly.
      if (sent.length > before) sentAt.push(...(await stores[0].pushSends(1)).map((h) => h.sent_at));
    }
    // One device, so three messages are three days. This would also catch two sends within one
    // step, which add to sentAt only once.
    expect(sent).toHaveLength(3);
    // Each goes at the step of its time: the steps fall on every due time.
    expect(sentAt).toEqual(expected);
  });
});
