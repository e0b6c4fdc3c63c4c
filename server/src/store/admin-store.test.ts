// Accounts, sessions, sign-in attempts and the write record, on SQLite and PostgreSQL alike.

import { signInRules as rules } from '../admin/admin-routes';
import { ContentStore } from './store';
import { defaultDatabaseBounds } from './store-bounds';
import { storeEngines, type EngineName } from '../../test/store-engines';

const { engines, cleanups, newLocation } = storeEngines('admin_test');

async function newStore(engine: EngineName): Promise<ContentStore> {
  const store = await ContentStore.open(await newLocation(engine));
  cleanups.push(() => store.close());
  return store;
}

/**
 * Minutes after 12:00 UTC on 1 January 2026 (month 0 is January). Times are passed into the store,
 * so no test has to wait.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes));
const idleMs = 30 * 60_000;

describe.each(engines)('the admin store on %s', (engine) => {
  it('keeps one account per name and removes it with its sessions', async () => {
    const store = await newStore(engine);
    expect(await store.admin.addAccount('maker', 'hash-1', at(0))).toBe(true);
    // A taken name is refused without touching the account: the hash read next is still the first
    // one.
    expect(await store.admin.addAccount('maker', 'hash-2', at(1))).toBe(false);
    expect(await store.admin.account('maker')).toMatchObject({ name: 'maker', passwordHash: 'hash-1' });
    const { id } = (await store.admin.account('maker'))!;
    await store.admin.startSession('session-a', id, at(2));
    expect(await store.admin.removeAccount('maker')).toBe(true);
    expect(await store.admin.removeAccount('maker')).toBe(false);
    // One minute after its start the session is far from idle, so it can only be gone because its
    // account was removed.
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
    // Last used at minute 0 and asked for at minute 60, past the 30 minutes allowed. Asking for a
    // session counts as using it, so this one was left alone until now.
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
    // The last argument names the one session to keep, the one the password was changed from.
    await store.admin.changePassword(maker, 'new', at(1), 'here');
    expect((await store.admin.account('maker'))!.passwordHash).toBe('new');
    expect(await store.admin.session('here', at(2), idleMs)).toBeDefined();
    expect(await store.admin.session('elsewhere', at(2), idleMs)).toBeUndefined();
    // Another account's session must survive, so the removal has to be limited to the account as
    // well as to the kept session.
    expect(await store.admin.session('theirs', at(2), idleMs)).toBeDefined();
    // Without a session to keep (the command line), all of them end.
    await store.admin.changePassword(maker, 'newer', at(3));
    expect(await store.admin.session('here', at(4), idleMs)).toBeUndefined();
  });

  it('reserves sign-in attempts in one step: of 400 sent at once through two instances, 5 pass', async () => {
    const location = await newLocation(engine);
    // Two stores on one location stand for two processes: a limit kept in one instance's memory
    // would let through up to twice as many.
    const instances = [await ContentStore.open(location, defaultDatabaseBounds)];
    instances.push(await ContentStore.open(location, defaultDatabaseBounds));
    cleanups.push(() => Promise.all(instances.map((s) => s.close())));
    const results = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        instances[i % 2].admin.reserveSignIn('maker', '198.51.100.7', at(0), rules),
      ),
    );
    // Which calls pass is left to chance, so only their number is checked.
    expect(results.filter((r) => r.reserved)).toHaveLength(rules.perNameAndAddress);
    const refused = results.find((r) => !r.reserved);
    // All attempts carry the same time, so the wait is the whole window.
    expect(refused).toEqual({ reserved: false, why: 'name and address', retryAfterMs: rules.windowMs });
    // The address's own count took only the ones that passed: it may still try other names.
    const others = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        instances[i % 2].admin.reserveSignIn(`name-${i}`, '198.51.100.7', at(1), rules),
      ),
    );
    // Each name is used once, so only the address limit can refuse here. The 5 that passed before
    // count against it, the 395 refused do not, which leaves `perAddress` less 5.
    expect(others.filter((r) => r.reserved)).toHaveLength(rules.perAddress - rules.perNameAndAddress);
    expect(others.find((r) => !r.reserved)).toMatchObject({ why: 'address' });
  });

  it('slows a failing name for the addresses that tried it, never for a new one', async () => {
    const store = await newStore(engine);
    const ms = (seconds: number) => new Date(at(0).getTime() + seconds * 1000);
    // Each failure comes from a different address, so the name reaches `slowAfter` failures while
    // no pair of name and address nears its own limit.
    for (let i = 1; i <= rules.slowAfter; i += 1) {
      expect(await store.admin.reserveSignIn('maker', `10.0.0.${i}`, ms(0), rules)).toEqual({ reserved: true });
      await store.admin.signInFailed('maker', ms(0), rules);
    }
    // An address that failed waits a second for its next try; each failure doubles the wait.
    expect(await store.admin.reserveSignIn('maker', '10.0.0.1', ms(0.5), rules)).toEqual({
      reserved: false,
      why: 'slowed',
      retryAfterMs: 1000,
    });
    // Exactly one second after the last failure the wait is over: the bound itself is allowed.
    expect(await store.admin.reserveSignIn('maker', '10.0.0.1', ms(1), rules)).toEqual({ reserved: true });
    // While that check is under way, the other addresses that failed wait too.
    const pair = await Promise.all(
      ['10.0.0.2', '10.0.0.3'].map((a) => store.admin.reserveSignIn('maker', a, ms(1), rules)),
    );
    // Neither gets through, although the second has passed: the attempt just reserved has not been
    // reported as failed or succeeded yet.
    expect(pair.filter((r) => r.reserved)).toHaveLength(0);
    // One more failure doubles the wait to two seconds, counted from second 1. So 2.5 is still too
    // early and 3 is allowed.
    await store.admin.signInFailed('maker', ms(1), rules);
    expect(await store.admin.reserveSignIn('maker', '10.0.0.2', ms(2.5), rules)).toMatchObject({ why: 'slowed' });
    expect(await store.admin.reserveSignIn('maker', '10.0.0.2', ms(3), rules)).toEqual({ reserved: true });
    // A new address is not slowed, and its success starts its pair afresh.
    expect(await store.admin.reserveSignIn('maker', '203.0.113.9', ms(3), rules)).toEqual({ reserved: true });
    await store.admin.signInSucceeded('maker', '203.0.113.9');
    // A window later everything counts from nothing again, and the sweep drops what ended.
    const later = ms(rules.windowMs / 1000 + 60);
    // A minute more than a full window after the start, all earlier attempts and failures are
    // outside it, so an address that was slowed before passes at once.
    expect(await store.admin.reserveSignIn('maker', '10.0.0.1', later, rules)).toEqual({ reserved: true });
    await store.admin.sweep(ms(3 * rules.windowMs), idleMs, rules.windowMs);
  });

  it('lists the latest writes first', async () => {
    const store = await newStore(engine);
    await store.admin.record('maker', 'sign in', '', at(0));
    await store.admin.record('maker', 'edit quote', 'quote 12', at(1));
    await store.admin.record('other', 'remove picture', 'x'.repeat(900), at(2));
    // Three entries exist and two are asked for, so the oldest, the sign-in, must be the one left
    // out.
    const latest = await store.admin.latest(2);
    expect(latest.map((e) => [e.accountName, e.action])).toEqual([
      ['other', 'remove picture'],
      ['maker', 'edit quote'],
    ]);
    // The 900 characters given were cut to 500 instead of the record being refused.
    expect(latest[0].detail).toHaveLength(500);
  });
});
