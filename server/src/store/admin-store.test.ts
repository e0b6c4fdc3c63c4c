// Accounts, sessions, sign-in failures and the write record, on SQLite and PostgreSQL alike.

import { ContentStore } from './store';
import { storeEngines, type EngineName } from '../../test/store-engines';

const { engines, cleanups, newLocation } = storeEngines('admin_test');

async function newStore(engine: EngineName): Promise<ContentStore> {
  const store = await ContentStore.open(await newLocation(engine));
  cleanups.push(() => store.close());
  return store;
}

const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes));
const idleMs = 30 * 60_000;

describe.each(engines)('the admin store on %s', (engine) => {
  it('keeps one account per name and removes it with its sessions', async () => {
    const store = await newStore(engine);
    expect(await store.admin.addAccount('maker', 'hash-1', at(0))).toBe(true);
    expect(await store.admin.addAccount('maker', 'hash-2', at(1))).toBe(false);
    expect(await store.admin.account('maker')).toMatchObject({ name: 'maker', passwordHash: 'hash-1' });
    const { id } = (await store.admin.account('maker'))!;
    await store.admin.startSession('session-a', id, at(2));
    expect(await store.admin.removeAccount('maker')).toBe(true);
    expect(await store.admin.removeAccount('maker')).toBe(false);
    expect(await store.admin.session('session-a', at(3), idleMs)).toBeUndefined();
    expect(await store.admin.accountCount()).toBe(0);
  });

  it('ends a session once it is idle too long, and keeps a used one going', async () => {
    const store = await newStore(engine);
    await store.admin.addAccount('maker', 'hash', at(0));
    const { id } = (await store.admin.account('maker'))!;
    await store.admin.startSession('used', id, at(0));
    await store.admin.startSession('idle', id, at(0));
    // Each use moves the idle clock on: 20 + 20 + 20 minutes is past the limit only for the unused one.
    for (const minutes of [20, 40, 60])
      expect(await store.admin.session('used', at(minutes), idleMs)).toEqual({ accountId: id, accountName: 'maker' });
    expect(await store.admin.session('idle', at(60), idleMs)).toBeUndefined();
    // An ended session stays ended, whatever the clock says later.
    expect(await store.admin.session('idle', at(1), idleMs)).toBeUndefined();
    expect(await store.admin.session('unknown', at(60), idleMs)).toBeUndefined();
  });

  it('ends every other session of the account on a password change', async () => {
    const store = await newStore(engine);
    await store.admin.addAccount('maker', 'old', at(0));
    await store.admin.addAccount('other', 'hash', at(0));
    const maker = (await store.admin.account('maker'))!.id;
    const other = (await store.admin.account('other'))!.id;
    await store.admin.startSession('here', maker, at(0));
    await store.admin.startSession('elsewhere', maker, at(0));
    await store.admin.startSession('theirs', other, at(0));
    await store.admin.changePassword(maker, 'new', at(1), 'here');
    expect((await store.admin.account('maker'))!.passwordHash).toBe('new');
    expect(await store.admin.session('here', at(2), idleMs)).toBeDefined();
    expect(await store.admin.session('elsewhere', at(2), idleMs)).toBeUndefined();
    expect(await store.admin.session('theirs', at(2), idleMs)).toBeDefined();
    // Without a session to keep (the command line), all of them end.
    await store.admin.changePassword(maker, 'newer', at(3));
    expect(await store.admin.session('here', at(4), idleMs)).toBeUndefined();
  });

  it('counts sign-in failures per key within the window', async () => {
    const store = await newStore(engine);
    const window = 15 * 60_000;
    await store.admin.recordFailure(['name:maker', 'address:10.0.0.1'], at(0));
    await store.admin.recordFailure(['name:maker', 'address:10.0.0.2'], at(10));
    const counts = await store.admin.failures(['name:maker', 'address:10.0.0.1', 'address:10.0.0.9'], at(14), window);
    expect(Object.fromEntries(counts)).toEqual({ 'name:maker': 2, 'address:10.0.0.1': 1 });
    // The first failure has left the window.
    expect((await store.admin.failures(['name:maker'], at(20), window)).get('name:maker')).toBe(1);
    await store.admin.clearFailures('name:maker');
    expect(
      (await store.admin.failures(['name:maker', 'address:10.0.0.2'], at(20), window)).get('name:maker'),
    ).toBeUndefined();
    await store.admin.sweep(at(40), idleMs, window);
    expect((await store.admin.failures(['address:10.0.0.2'], at(11), window)).size).toBe(0);
  });

  it('lists the latest writes first', async () => {
    const store = await newStore(engine);
    await store.admin.record('maker', 'sign in', '', at(0));
    await store.admin.record('maker', 'edit quote', 'quote 12', at(1));
    await store.admin.record('other', 'remove picture', 'x'.repeat(900), at(2));
    const latest = await store.admin.latest(2);
    expect(latest.map((e) => [e.accountName, e.action])).toEqual([
      ['other', 'remove picture'],
      ['maker', 'edit quote'],
    ]);
    expect(latest[0].detail).toHaveLength(500);
  });
});
