// The maker's page through real HTTP: sign-in, sessions, CSRF and the refusals.

import { startTestService, type TestService } from '../../test/test-helpers';
import { signInRules, signInWindowMs } from './routes/sign-in';
import { Visitor } from '../../test/admin-visitor';
import { hashPassword } from './password';

/**
 * Drives the admin pages over HTTP with `Visitor` objects, each standing for a browser with
 * cookies of its own. The first block shares one service, one set of accounts and a clock that the
 * tests move forward by hand. Its order matters: the first test needs a store without accounts,
 * and later ones sign in as the `maker` that the second test makes. The second block starts a
 * service for each test, because the proxy and on/off settings are fixed at the start, and leaves
 * the clock alone.
 */
const password = 'a long enough password';
/**
 * Noon UTC on 1 January 2026, as months count from 0. The service's `now` reads this variable at
 * each call, so adding to it lets minutes pass without waiting.
 */
let clock = Date.UTC(2026, 0, 1, 12);
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ admin: { idleMs: 30 * 60_000, now: () => new Date(clock) } });
});
afterAll(() => service.stop());

/**
 * Writes straight to the store, dated by the same hand-moved clock that the service reads.
 */
async function account(name: string, secret = password) {
  await service.server.store.admin.addAccount(name, await hashPassword(secret), new Date(clock));
}

/**
 * A 303 has the browser fetch the sign-in page with GET, even when the refused request was a POST.
 */
const expectSignInPage = (response: { status: number; headers: Headers }) => {
  expect(response.status).toBe(303);
  expect(response.headers.get('location')).toBe('/admin/login');
};

describe('the admin page', () => {
  it('says how to make an account while there is none', async () => {
    const { status, body } = await new Visitor(service.server).request('/admin/login');
    expect(status).toBe(200);
    // The placeholder has to arrive escaped; as a bare `<name>` the browser would take it for a
    // tag and show nothing.
    expect(body).toContain('npm run content -- admin add &lt;name&gt;');
    expect(body).not.toContain('<form');
  });

  it('signs in with a session cookie that scripts and other sites cannot use, and signs out', async () => {
    await account('maker');
    const visitor = new Visitor(service.server);
    expectSignInPage(await visitor.request('/admin'));
    const signIn = await visitor.signIn('maker', password);
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get('location')).toBe('/admin');
    // `getSetCookie` keeps each Set-Cookie header apart, so the attributes checked below belong to
    // the session cookie and not to another one in the same answer.
    const cookie = signIn.headers.getSetCookie().find((c) => c.startsWith('lettrova_admin='))!;
    expect(cookie).toMatch(/; Path=\/admin/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // This service is reached over plain HTTP, where a Secure cookie would generally not be kept;
    // the proxy test below checks the opposite case.
    expect(cookie).not.toMatch(/Secure/);
    const dashboard = await visitor.request('/admin');
    expect(dashboard.status).toBe(200);
    expect(dashboard.body).toContain('Dashboard');
    expect(dashboard.headers.get('cache-control')).toBe('no-store');
    expect(dashboard.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(dashboard.headers.get('x-frame-options')).toBe('DENY');
    // The app itself may be framed by the service's own pages (the preview), by nothing else.
    const app = await fetch(`${service.server.url}/`);
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(app.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    // The write record shows the sign-in.
    expect(dashboard.body).toMatch(/<td>maker<\/td><td>sign in<\/td>/);
    // The token is read from the dashboard, since the sign-out form is part of the signed-in
    // header.
    const out = await visitor.request('/admin/logout', { _csrf: await visitor.token('/admin') });
    expect(out.status).toBe(303);
    expectSignInPage(await visitor.request('/admin'));
  });

  it('refuses a form without its CSRF token or with a wrong one, and changes nothing', async () => {
    const visitor = new Visitor(service.server);
    // The visitor gets a token of its own first, so the refusals below turn on what the form
    // sends.
    await visitor.token();
    for (const form of [
      { name: 'maker', password },
      { _csrf: 'forged', name: 'maker', password },
    ] as Record<string, string>[]) {
      const response = await visitor.request('/admin/login', form);
      // The two refusals differ: a missing field is a malformed form, 400, while a token that is
      // present but wrong is forbidden, 403.
      expect(response.status).toBe(form._csrf ? 403 : 400);
      expect(visitor.cookie('lettrova_admin')).toBeUndefined();
    }
    // A token taken from another visitor's cookie is worth nothing either.
    const other = new Visitor(service.server);
    const stolen = await other.token();
    expect((await visitor.request('/admin/login', { _csrf: stolen, name: 'maker', password })).status).toBe(403);
    await visitor.signIn('maker', password);
    const signOut = await visitor.request('/admin/logout', { _csrf: stolen });
    expect(signOut.status).toBe(403);
    // The dashboard still opens, which shows that the refused sign-out left the session alive.
    expect((await visitor.request('/admin')).status).toBe(200);
  });

  it('turns away a write without a session, and a session idle past the limit', async () => {
    const stranger = new Visitor(service.server);
    // The token is valid here, so the 401 comes from the missing session and not from the CSRF
    // check.
    const response = await stranger.request('/admin/logout', { _csrf: await stranger.token() });
    expect(response.status).toBe(401);
    const visitor = new Visitor(service.server);
    await visitor.signIn('maker', password);
    // 29 minutes stay one short of the 30-minute idle limit. The 31 added next exceed it even when
    // counted from the request just made.
    clock += 29 * 60_000;
    expect((await visitor.request('/admin')).status).toBe(200);
    clock += 31 * 60_000;
    expectSignInPage(await visitor.request('/admin'));
    // The ended session is not brought back by a later request either.
    expectSignInPage(await visitor.request('/admin'));
  });

  it('ends the sessions of an account elsewhere when its password changes', async () => {
    await account('editor');
    const here = new Visitor(service.server);
    const elsewhere = new Visitor(service.server);
    // A session of another account, to show that the change ends sessions of `editor` and not
    // everybody's.
    const colleague = new Visitor(service.server);
    await here.signIn('editor', password);
    await elsewhere.signIn('editor', password);
    await colleague.signIn('maker', password);
    const next = 'another long password';
    const changed = await here.request('/admin/password', {
      _csrf: await here.token('/admin/password'),
      current: password,
      next,
      again: next,
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toContain('Password changed');
    // The browser that made the change stays signed in, while the other session of the same
    // account is sent to the sign-in page.
    expect((await here.request('/admin')).status).toBe(200);
    expectSignInPage(await elsewhere.request('/admin'));
    expect((await colleague.request('/admin')).status).toBe(200);
    // The new password has to be in force for sign-ins as well: the old one gets 401, the new one
    // 303.
    expect((await elsewhere.signIn('editor', password)).status).toBe(401);
    expect((await elsewhere.signIn('editor', next)).status).toBe(303);
  });

  it('refuses further tries of a name from an address past the limit, and lets them in after the window', async () => {
    // A name of its own keeps these failures from locking the accounts that other tests use.
    await account('target');
    const attacker = new Visitor(service.server);
    for (let i = 0; i < signInRules.perNameAndAddress; i += 1)
      expect((await attacker.signIn('target', `guess number ${i}`)).status).toBe(401);
    // Now even the right password is not tried from that address.
    const locked = await attacker.signIn('target', password);
    expect(locked.status).toBe(429);
    // The clock stands still during the guesses, so the whole window is left. The header gives it
    // in seconds, the page in minutes.
    expect(locked.headers.get('retry-after')).toBe(String(signInWindowMs / 1000));
    expect(locked.body).toContain('Too many failed sign-ins. Try again in 15 minutes.');
    // Another account is not locked by it.
    expect((await new Visitor(service.server).signIn('maker', password)).status).toBe(303);
    // One second past the window, so that the result does not hang on how the exact boundary is
    // treated.
    clock += signInWindowMs + 1000;
    expect((await new Visitor(service.server).signIn('target', password)).status).toBe(303);
  });

  it('answers unknown names as it answers wrong passwords', async () => {
    const visitor = new Visitor(service.server);
    const unknown = await visitor.signIn('nobody-here', password);
    const wrong = await visitor.signIn('maker', 'not the password at all');
    // Status and message are the same in both cases, so the answer does not tell whether an
    // account exists.
    expect([unknown.status, wrong.status]).toEqual([401, 401]);
    expect(unknown.body).toContain('Wrong name or password.');
    expect(wrong.body).toContain('Wrong name or password.');
  });
});

describe('the admin page behind a proxy and when off', () => {
  it('marks cookies Secure when the proxy says the client came over HTTPS', async () => {
    // `trustProxy: 1` lets the service believe the forwarded headers of one proxy in front of it;
    // the tests play that proxy by setting the headers themselves.
    const proxied = await startTestService({ trustProxy: 1, admin: {} });
    try {
      await proxied.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
      const visitor = new Visitor(proxied.server, { 'x-forwarded-proto': 'https' });
      const signIn = await visitor.signIn('maker', password);
      expect(signIn.headers.getSetCookie().find((c) => c.startsWith('lettrova_admin='))).toMatch(/; Secure/);
    } finally {
      await proxied.stop();
    }
  });

  it('checks at most the limit of 400 wrong passwords sent at once; the maker signs in from elsewhere', async () => {
    const proxied = await startTestService({ trustProxy: 1, admin: {} });
    try {
      await proxied.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
      const attacker = new Visitor(proxied.server, { 'x-forwarded-for': '198.51.100.7' });
      const token = await attacker.token();
      // The requests go out together, before an answer is back. A limit that counted a failure
      // after its password check had finished would let many more through than one that counts at
      // the start.
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          attacker.request('/admin/login', { _csrf: token, name: 'maker', password: `guess ${i}` }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // A 401 is a password that was checked; the rest were refused before any check.
      expect(statuses.filter((s) => s === 401)).toHaveLength(signInRules.perNameAndAddress);
      // With the line above this accounts for all 400 answers, so none of them was a server error
      // or a successful sign-in.
      expect(statuses.filter((s) => s === 429)).toHaveLength(400 - signInRules.perNameAndAddress);
      expect((await attacker.signIn('maker', password)).status).toBe(429);
      // The name is not closed: the right password from an address that has not failed works.
      const maker = new Visitor(proxied.server, { 'x-forwarded-for': '203.0.113.9' });
      expect((await maker.signIn('maker', password)).status).toBe(303);
      // An address that tries many names stops at its own limit, on every name.
      const roamer = new Visitor(proxied.server, { 'x-forwarded-for': '198.51.100.8' });
      const roamerToken = await roamer.token();
      const tries = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          roamer.request('/admin/login', { _csrf: roamerToken, name: `name-${i % 30}`, password: 'guess' }),
        ),
      );
      expect(tries.filter((t) => t.status === 401)).toHaveLength(signInRules.perAddress);
      // `maker` has not been tried from this address and the password is right, so the refusal
      // comes from the address alone.
      expect((await roamer.signIn('maker', password)).status).toBe(429);
    } finally {
      await proxied.stop();
    }
  });

  it('is not there unless turned on, and the web app does not answer for it', async () => {
    // Started without an `admin` option, which shows that the page is off by default.
    const off = await startTestService();
    try {
      for (const path of ['/admin', '/admin/login']) {
        const response = await fetch(`${off.server.url}${path}`);
        expect(response.status).toBe(404);
        // The status alone would not show which part answered; the text of the web app's page must
        // be absent too.
        expect(await response.text()).not.toContain('Lettrova test export');
      }
    } finally {
      await off.stop();
    }
  });
});
