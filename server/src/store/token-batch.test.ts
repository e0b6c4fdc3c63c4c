import { TokenBatch, type BatchRow } from './token-batch';

/** An upsert that waits until released, recording what each statement carried. */
function heldUpsert() {
  const statements: string[][] = [];
  const releases: (() => void)[] = [];
  let nextId = 1;
  const ids = new Map<string, number>();
  const upsert = (hashes: string[], _tokens: string[], times: string[]) =>
    new Promise<BatchRow[]>((resolve) => {
      statements.push(hashes);
      releases.push(() =>
        resolve(
          hashes.map((hash, i) => {
            const inserted = !ids.has(hash);
            if (inserted) ids.set(hash, nextId++);
            return { id: ids.get(hash)!, token_hash: hash, first_seen: times[i], last_seen: times[i], inserted };
          }),
        ),
      );
    });
  return { statements, releases, upsert };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('token registrations written together', () => {
  it('sends those that arrive during a write in the next one statement, in hash order, once per token', async () => {
    const { statements, releases, upsert } = heldUpsert();
    const batch = new TokenBatch(upsert);
    const first = batch.register('m', 'token-m', 't1');
    await tick();
    const later = ['z', 'a', 'z', 'k'].map((hash) => batch.register(hash, `token-${hash}`, 't2'));
    await tick();
    expect(statements).toEqual([['m']]);
    releases[0]();
    expect((await first).isNew).toBe(true);
    await tick();
    expect(statements[1]).toEqual(['a', 'k', 'z']);
    releases[1]();
    const answers = await Promise.all(later);
    expect(answers.map((a) => [a.row.token_hash, a.isNew])).toEqual([
      ['z', true],
      ['a', true],
      ['z', false],
      ['k', true],
    ]);
    expect(answers[0].row.id).toBe(answers[2].row.id);
  });

  it('fails every registration of a statement that fails, and writes the next ones after it', async () => {
    let calls = 0;
    const batch = new TokenBatch(async (hashes, _tokens, times) => {
      calls += 1;
      if (calls === 1) throw new Error('connection lost');
      return hashes.map((hash, i) => ({
        id: i + 1,
        token_hash: hash,
        first_seen: times[i],
        last_seen: times[i],
        inserted: true,
      }));
    });
    await expect(batch.register('a', 'token-a', 't')).rejects.toThrow('connection lost');
    await expect(batch.register('b', 'token-b', 't')).resolves.toMatchObject({ isNew: true });
  });

  it('refuses a registration whose row the statement did not return', async () => {
    const batch = new TokenBatch(async () => []);
    await expect(batch.register('a', 'token-a', 't')).rejects.toThrow('vanished');
  });
});
