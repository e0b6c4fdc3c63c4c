/*
 * Pins down which errors count as the database being away, what becomes of work at its time bound,
 * and how a locked SQLite file is asked again. No database is opened: made-up errors carry the
 * `code` that the classification reads. The waits run on real timers, so the bounds are kept
 * short.
 */
import { isUnavailable, retryWhileBusy, StoreUnavailableError, withinBound } from './store-bounds';

/**
 * The message defaults to the code, so a case without one, such as 53300, is decided by its code
 * alone.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('isUnavailable', () => {
  it.each<[string, unknown, boolean]>([
    ['a terminated backend', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a statement time-out', coded('57014', 'canceling statement due to statement timeout'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['too many connections', coded('53300'), true],
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a pool that waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['a dropped socket', new Error('Connection terminated unexpectedly'), true],
    ['a bound of its own', new StoreUnavailableError('no answer'), true],
    // Faults of the query or the data are not outages: they stay a 500 and are logged.
    ['a syntax error', coded('42601', 'syntax error at or near "selec"'), false],
    ['a broken constraint', coded('23503', 'violates foreign key constraint'), false],
    ['SQLite busy (retried before it gets here)', coded('SQLITE_BUSY', 'database is locked'), false],
    ['anything else', new TypeError('x is undefined'), false],
  ])('%s', (_name, error, expected) => {
    expect(isUnavailable(error)).toBe(expected);
  });
});

describe('withinBound', () => {
  it('passes an answer through, and answers a StoreUnavailableError past the bound', async () => {
    await expect(withinBound(Promise.resolve(7), 100)).resolves.toBe(7);
    await expect(withinBound(new Promise(() => undefined), 20)).rejects.toBeInstanceOf(StoreUnavailableError);
    // A bound of 0 is already spent: the work is refused even though its answer, 7, is there.
    await expect(withinBound(Promise.resolve(7), 0)).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(withinBound(Promise.reject(coded('57P01')), 100)).rejects.toBeInstanceOf(StoreUnavailableError);
    // An error that is no outage comes through unchanged, so its `code` can still be read.
    await expect(withinBound(Promise.reject(coded('42601')), 100)).rejects.toMatchObject({ code: '42601' });
  });
});

describe('retryWhileBusy', () => {
  it('asks again while the file is locked, and gives up as unavailable after its bound', async () => {
    let tries = 0;
    // Fails on calls 1 and 2, so the retry pauses about 2 ms, then 4 ms, and call 3 answers.
    const unlocksAfterThree = async () => {
      tries += 1;
      if (tries < 3) throw coded('SQLITE_BUSY');
      return 'done';
    };
    await expect(retryWhileBusy(unlocksAfterThree, 1000)).resolves.toBe('done');
    expect(tries).toBe(3);
    // Pauses double from 2 ms, and the last is cut to what remains of the 50 ms.
    await expect(retryWhileBusy(() => Promise.reject(coded('SQLITE_BUSY')), 50)).rejects.toBeInstanceOf(
      StoreUnavailableError,
    );
    // Only a lock is worth waiting for; another SQLite error is rethrown at the first try.
    await expect(retryWhileBusy(() => Promise.reject(coded('SQLITE_CONSTRAINT')), 50)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT',
    });
  });
});
