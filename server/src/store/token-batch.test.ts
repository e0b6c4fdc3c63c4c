// The batching itself: what goes into one statement, in which order, and who
// is answered with what. The statements behind it are PostgreSQL's own in
// the store's suites; here they are a table in memory that records each call.

import { TokenBatch, type BatchRow } from './token-batch';
import { writePaceOf } from './write-pace';

/** A turn of the event loop: registrations made in different turns go in different batches. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a TokenBatch over a map of rows instead of a database. The test reads `calls` to see how
 * registrations were grouped, and sets `gate.open` to hold statements under way.
 */
function harness() {
  const rows = new Map<string, BatchRow>();
  const calls: { statement: string; hashes: string[] }[] = [];
  // Holds the day and the hash together, so a token seen on one day is still unseen on the next.
  const seen = new Set<string>();
  /** While set, each statement waits for it. */
  const gate: { open?: Promise<void> } = {};
  const upsert = async (statement: string, hashes: string[], times: string[], dayStart?: string) => {
    // Recorded before the wait at the gate, so a statement that is held already shows in `calls`.
    calls.push({ statement, hashes });
    await gate.open;
    const written: BatchRow[] = [];
    hashes.forEach((hash, i) => {
      const row = rows.get(hash);
      if (!row) {
        const added = {
          id: rows.size + 1,
          token_hash: hash,
          first_seen: times[i],
          last_seen: times[i],
          inserted: true,
        };
        rows.set(hash, added);
        written.push(added);
      } else if (!dayStart || row.last_seen < dayStart) {
        row.last_seen = times[i];
        // The stored row keeps `inserted: true` from its first save, so a copy goes back with
        // false. With `dayStart` given, a row already seen that day is neither changed nor
        // returned, which sends its entry on to `seen`.
        written.push({ ...row, inserted: false });
      }
    });
    return written;
  };
  const batch = new TokenBatch(
    {
      newDay: (hashes, _tokens, times, dayStart) => upsert(`newDay ${dayStart}`, hashes, times, dayStart),
      seen: (hashes, _tokens, times) => upsert('seen', hashes, times),
    },
    { has: (hash, day) => seen.has(`${day} ${hash}`), add: (hash, day) => seen.add(`${day} ${hash}`) },
    writePaceOf('postgres'),
  );
  return { rows, calls, batch, gate };
}

/**
 * The tests append a digit to this string to make times. They are only compared as text, so
 * `${day}1` sorts after `day` and before `${day}2`.
 */
const day = '2026-03-10T00:00:00.000Z';

describe('token registrations written together', () => {
  it('writes what arrives in one turn in one statement, once per token, in hash order', async () => {
    const { calls, batch } = harness();
    // Here "m" comes at times 0 and 5 and "c" at 1 and 3, so six registrations become four rows,
    // each with its later time.
    const hashes = ['m', 'c', 'x', 'c', 'a', 'm'];
    const answers = await Promise.all(hashes.map((hash, i) => batch.register(hash, `t-${hash}`, `${day}${i}`, day)));
    expect(calls).toEqual([{ statement: `newDay ${day}`, hashes: ['a', 'c', 'm', 'x'] }]);
    // Of a token twice in one batch, the first is the one that counts.
    expect(answers.map((a) => [a.isNew, a.firstToday])).toEqual([
      [true, true],
      [true, true],
      [true, true],
      [false, false],
      [true, true],
      [false, false],
    ]);
    // A token twice in one statement is written with its latest time.
    expect(answers[1].row.last_seen).toBe(`${day}3`);
  });

  it('sends the next batch without waiting for the ones under way, four at most', async () => {
    const { calls, batch, gate } = harness();
    let open = () => undefined as void;
    // The promise runs its callback at once, so `open` is already the real resolver when the loop
    // starts.
    gate.open = new Promise<void>((resolve) => (open = resolve));
    const answers: Promise<unknown>[] = [];
    for (const hash of ['a', 'b', 'c', 'd', 'e', 'f']) {
      answers.push(batch.register(hash, 't', `${day}1`, day));
      // Without this turn the six tokens would gather in one batch and the limit would never be
      // reached.
      await nextTurn();
    }
    // The first four batches are held at the gate, so "e" and "f" stay in the queue. They leave
    // together once a batch ends, as the last expectation shows.
    expect(calls.map((c) => c.hashes)).toEqual([['a'], ['b'], ['c'], ['d']]);
    open();
    await Promise.all(answers);
    expect(calls.map((c) => c.hashes)).toEqual([['a'], ['b'], ['c'], ['d'], ['e', 'f']]);
  });

  it('sends a token this process saw today straight to the plain upsert, and on another day to the check', async () => {
    const { calls, batch } = harness();
    await batch.register('a', 't', `${day}1`, day);
    // The first answer noted "a" as seen on this day, so this call skips the day check and goes to
    // `seen`.
    const later = await batch.register('a', 't', `${day}2`, day);
    const tomorrow = '2026-03-11T00:00:00.000Z';
    // The noted sighting is under the earlier day, so the check runs again. The row's last time,
    // `${day}2`, is before `tomorrow`, so it is updated and returned: first today, but not new.
    const next = await batch.register('a', 't', `${tomorrow}1`, tomorrow);
    expect(calls.map((c) => c.statement)).toEqual([`newDay ${day}`, 'seen', `newDay ${tomorrow}`]);
    expect([later.firstToday, next.firstToday, next.isNew]).toEqual([false, true, false]);
  });

  it('fails every registration of a batch whose statement fails, and goes on with the next', async () => {
    const { batch } = harness();
    let statements = 0;
    // Its sightings remember nothing, so every registration goes through `newDay`, where the first
    // call is refused and later ones reach the harness's rows.
    const failing = new TokenBatch(
      {
        newDay: (...args) =>
          (statements += 1) === 1 ? Promise.reject(new Error('away')) : batch['statements'].newDay(...args),
        seen: (...args) => batch['statements'].seen(...args),
      },
      { has: () => false, add: () => undefined },
      writePaceOf('postgres'),
    );
    // The expectation is attached now and awaited later, so the rejection has a handler by the
    // time it comes.
    const first = expect(failing.register('a', 't', `${day}1`, day)).rejects.toThrow('away');
    await nextTurn();
    // Neither token was in the failed batch and the map is still empty, so both must come back as
    // new.
    const crowd = ['b', 'c'].map((hash) => failing.register(hash, 't', `${day}2`, day));
    await first;
    expect((await Promise.all(crowd)).map((a) => a.isNew)).toEqual([true, true]);
  });
});
