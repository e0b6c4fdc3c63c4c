/*
 * Drives the cache through scripted revision reads and answer makers, so each test decides what
 * the store tells and when. A test changes the revision, or the outcome of reading it, then asks
 * again; the value that comes back shows whether the kept answer or a new one was used. That is
 * why repeated requests for one key pass a different value each time. A max age of 0 makes the
 * cache read the revision on each request unless a read is still in flight, while 1000 leaves it
 * fixed for the whole test.
 */
import { AnswerCache, entryOverheadBytes, revisionGraceMs } from './answer-cache';

/**
 * Answers are Buffers of JSON; String() decodes them as UTF-8 before parsing.
 */
const json = (value: unknown) => JSON.parse(String(value)) as unknown;
const made = (value: object) => async () => value;

describe('AnswerCache', () => {
  it('makes an answer once per revision and key, and anew after the revision moves on', async () => {
    let revision = 1;
    const cache = new AnswerCache(1024, async () => revision, 0);
    let calls = 0;
    const make = async () => ({ made: (calls += 1) });
    expect(json(await cache.answer('a', make))).toEqual({ made: 1 });
    expect(json(await cache.answer('a', make))).toEqual({ made: 1 });
    expect(json(await cache.answer('b', make))).toEqual({ made: 2 });
    revision = 2;
    expect(json(await cache.answer('a', make))).toEqual({ made: 3 });
    expect(calls).toBe(3);
    // Moving to revision 2 cleared both entries, and only 'a' has been made again since.
    expect(cache.size.answers).toBe(1);
  });

  it('reads the revision at most once per max age, and again after a failed read', async () => {
    const readRevision = jest
      .fn<Promise<number>, []>()
      .mockRejectedValueOnce(new Error('store away'))
      .mockResolvedValue(1);
    const cache = new AnswerCache(1024, readRevision, 40);
    await expect(cache.answer('a', made({}))).rejects.toThrow('store away');
    // The failed read was forgotten, so the first of these reads again at once, whatever the max
    // age; the other two share that read.
    await Promise.all([cache.answer('a', made({})), cache.answer('b', made({})), cache.answer('a', made({}))]);
    expect(readRevision).toHaveBeenCalledTimes(2);
    // 60 ms is past the max age of 40, so the next request must read again.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await cache.answer('a', made({}));
    expect(readRevision).toHaveBeenCalledTimes(3);
  });

  it('never keeps an answer made under a revision that a write has overtaken', async () => {
    // Each request takes the front promise as it starts, so its revision has to be pushed before
    // the call.
    const reads: Promise<number>[] = [];
    const cache = new AnswerCache(1024, () => reads.shift()!, 0);
    let finishOld!: (value: object) => void;
    reads.push(Promise.resolve(1));
    const old = cache.answer('a', () => new Promise((resolve) => (finishOld = resolve)));
    // Lets the first request get its revision and call its maker; until then finishOld is unset.
    await new Promise((resolve) => setImmediate(resolve));
    // A request that read the newer revision is answered meanwhile.
    reads.push(Promise.resolve(2));
    expect(json(await cache.answer('a', made({ rows: 'new' })))).toEqual({ rows: 'new' });
    finishOld({ rows: 'old' });
    expect(json(await old)).toEqual({ rows: 'old' });
    // A late request that read the older revision neither hits nor resets.
    reads.push(Promise.resolve(1));
    expect(json(await cache.answer('a', made({ rows: 'late' })))).toEqual({ rows: 'late' });
    reads.push(Promise.resolve(2));
    // A hit on 'new' shows that neither 'old' nor 'late' was stored, and that revision 1 did not
    // clear the cache.
    expect(json(await cache.answer('a', made({ rows: 'again' })))).toEqual({ rows: 'new' });
  });

  it('serves the last good revision while the store cannot tell its revision, and moves on once it can', async () => {
    let read: () => Promise<number> = async () => 1;
    const readRevision = jest.fn(() => read());
    const cache = new AnswerCache(1024, readRevision, 0);
    expect(json(await cache.answer('a', made({ rows: 'one' })))).toEqual({ rows: 'one' });

    // The read fails: the kept answer is still served, and a miss is made anew.
    read = () => Promise.reject(new Error('store away'));
    expect(json(await cache.answer('a', made({ rows: 'other' })))).toEqual({ rows: 'one' });
    // Nothing is kept for 'b', so its maker runs and its own error reaches the caller.
    await expect(cache.answer('b', () => Promise.reject(new Error('store away')))).rejects.toThrow('store away');

    // The read hangs: a hit waits no longer than the grace, and no second read starts meanwhile.
    let answerRead!: (revision: number) => void;
    read = () => new Promise((resolve) => (answerRead = resolve));
    const calls = readRevision.mock.calls.length;
    const started = performance.now();
    expect(json(await cache.answer('a', made({ rows: 'other' })))).toEqual({ rows: 'one' });
    // The extra second allows for a slow machine; the grace itself is 100 ms.
    expect(performance.now() - started).toBeLessThan(revisionGraceMs + 1000);
    // The hung read is still in flight, so this request reuses its settled result.
    await cache.answer('a', made({}));
    expect(readRevision.mock.calls.length).toBe(calls + 1);

    // Its late answer still counts.
    answerRead(2);
    // Lets the late read's callbacks run: they clear the in-flight mark and move the cache to
    // revision 2.
    await new Promise((resolve) => setImmediate(resolve));
    read = async () => 2;
    expect(json(await cache.answer('a', made({ rows: 'two' })))).toEqual({ rows: 'two' });
  });

  it('makes an answer that many ask for at once only once', async () => {
    const cache = new AnswerCache(1024, async () => 1, 1000);
    let calls = 0;
    const make = async () => {
      calls += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
      return { calls };
    };
    // The maker takes 10 ms, so the other 19 requests arrive while the first is pending and wait
    // for its promise.
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.answer('a', make)));
    expect(calls).toBe(1);
    expect(new Set(answers.map(String))).toEqual(new Set(['{"calls":1}']));
  });

  it('keeps nothing from a failed answer', async () => {
    const cache = new AnswerCache(1024, async () => 1, 1000);
    await expect(cache.answer('a', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(json(await cache.answer('a', made({ ok: true })))).toEqual({ ok: true });
  });

  it('holds no more than its byte limit, dropping the least recently used first', async () => {
    // Each entry is a one-letter key and 10 bytes, {"n":"xx"}, with its overhead.
    const entry = 1 + 10 + entryOverheadBytes;
    // An entry counts 1 + 10 + 256 = 267 bytes, so the limit is 539: two entries (534) fit, three
    // (801) do not.
    const cache = new AnswerCache(2 * entry + 5, async () => 1, 1000);
    await cache.answer('a', made({ n: 'aa' }));
    await cache.answer('b', made({ n: 'bb' }));
    // A hit, so 'AA' is not made; it moves 'a' behind 'b', and 'c' then pushes out 'b'.
    await cache.answer('a', made({ n: 'AA' }));
    await cache.answer('c', made({ n: 'cc' }));
    expect(cache.size).toEqual({ answers: 2, bytes: 2 * entry });
    expect(json(await cache.answer('a', made({ n: 'A2' })))).toEqual({ n: 'aa' });
    expect(json(await cache.answer('b', made({ n: 'b2' })))).toEqual({ n: 'b2' });
    // One answer larger than the whole limit is sent but not kept.
    expect((await cache.answer('big', made({ n: 'x'.repeat(2 * entry) }))).length).toBe(2 * entry + 8);
    // The big answer alone counts 542 + 3 + 256 = 801 bytes, over 539, so it is turned away before
    // anything is evicted for it.
    expect(cache.size.bytes).toBeLessThanOrEqual(2 * entry + 5);
  });
});
