/*
 * Works the admin pages as their user would and checks the result from the other side: through the
 * service's API, in the app opened in a second page, or in the requests the push service would
 * have received. The first group edits content with an account taken from the environment, then
 * sends a push from a server of its own whose outgoing calls are intercepted. The second imports a
 * thousand-row CSV, removes and restores quotes, and compares the order the app shows. The names
 * the content tests create carry one shared tag, and the tests run in file order because the
 * dashboard lists only recent changes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import nock from 'nock';

import { hashPassword } from '../server/src/admin/password';
import { startSampleServer as startServer } from '../server/sample/sample-service';
import { tinyPng } from '../server/test/bundle-fixtures';
import { openAdminMenu, openHome } from './support';

// The maker's page through the real service and store, and the app seeing what it wrote.

const name = process.env.E2E_ADMIN_NAME ?? '';
const password = process.env.E2E_ADMIN_PASSWORD ?? '';
// Names of this run alone, so no other test meets them.
const tag = `${Date.now().toString(36)}`;

/**
 * Runs axe's default rules, colour contrast included. Only critical and serious findings count,
 * turned into short strings so that a failure lists the rules broken.
 */
async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
}

/**
 * Starts at /admin, not at the login page, so the redirect of a visitor without a session is
 * checked on the way.
 */
async function signIn(page: Page) {
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/login$/);
  // By keyboard alone: the name field, the password field, then Enter.
  await page.getByLabel('Name').focus();
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  // Typed keys go to whatever has focus. Without this check a changed tab order would put the
  // password into another field.
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

// One after another: the last test writes enough to fill the dashboard's latest changes.
test.describe.configure({ mode: 'default' });

test.describe("the maker's page", () => {
  // With either value empty the whole group is skipped, the push test included, although that one
  // makes an account of its own.
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('adds, edits and uploads, and the app shows it; every page passes axe', async ({ page, context }) => {
    await page.goto('/admin/login');
    // Audited before signing in, while the login form is what the page shows.
    await expectNoSeriousViolations(page);
    await signIn(page);
    await expectNoSeriousViolations(page);

    // A text category with a quote, then a fix of that quote.
    const category = `Harbour words ${tag}`;
    await openAdminMenu(page);
    await page.getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: 'Add text category' }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Title').fill(category);
    await page.getByRole('button', { name: 'Save' }).click();
    // The saved category must be listed before the quote form below can offer it as a choice.
    await expect(page.getByRole('cell', { name: category, exact: true })).toBeVisible();

    await openAdminMenu(page);
    // Looked for inside the menu, because a link of the same name may also stand in the page's
    // content.
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Quotes' }).click();
    await expectNoSeriousViolations(page);
    await page.getByRole('link', { name: 'Add quote' }).click();
    await page.getByLabel('Category').selectOption({ label: category });
    await page.getByLabel('Language').selectOption({ label: 'English' });
    await page.getByLabel('Quote').fill('Ships are safe in harbor, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    // The link's name goes on with the quote's text, so only its beginning is matched. The edit
    // then changes both the opening words and the spelling of harbour, so the exact cell below
    // cannot match the old text.
    await page.getByRole('link', { name: /^Edit Ships are safe/ }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Quote').fill('A ship is safe in harbour, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByRole('cell', { name: 'A ship is safe in harbour, but that is not what ships are for.', exact: true }),
    ).toBeVisible();

    // The preview frames the app itself, opened on the category, as a reader sees it.
    await openAdminMenu(page);
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: `Preview ${category}` }).click();
    await expectNoSeriousViolations(page);
    // The framed app is a document of its own, which locators on `page` do not enter. It has to
    // start up inside the frame before the quote can show, hence the longer wait.
    const preview = page.frameLocator('iframe.phone');
    await expect(preview.getByText('A ship is safe in harbour, but that is not what ships are for.')).toBeVisible({
      timeout: 20_000,
    });

    // An image category with two pictures, uploaded at once.
    const pictures = `Harbour views ${tag}`;
    await openAdminMenu(page);
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Image categories' }).click();
    await page.getByRole('link', { name: 'Add image category' }).click();
    await page.getByLabel('Title').fill(pictures);
    await page.getByRole('button', { name: 'Save' }).click();
    await openAdminMenu(page);
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Pictures' }).click();
    // More than one field can bear this label; the last one belongs to the upload.
    await page.getByLabel('Category', { exact: true }).last().selectOption({ label: pictures });
    // The files are made in memory and handed over in one call. Their order here, quay then
    // lighthouse, is the order the list starts with.
    await page.getByLabel(/^Picture files/).setInputFiles([
      { name: 'quay.png', mimeType: 'image/png', buffer: tinyPng(40) },
      { name: 'lighthouse.png', mimeType: 'image/png', buffer: tinyPng(200) },
    ]);
    await page.getByRole('button', { name: 'Upload' }).click();
    // Each picture titled from its file's name, on a form of those titles.
    await expect(page.getByLabel('Title of quay.png')).toHaveValue('Quay');
    // The title drops the extension and takes a capital: lighthouse.png gives Lighthouse.
    await expect(page.getByLabel('Title of lighthouse.png')).toHaveValue('Lighthouse');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Save titles' }).click();
    // The address now holds the new category's id, which is read from it below to ask the API.
    await expect(page).toHaveURL(/parent=\d+/);
    await expect(page.getByRole('status')).toHaveText(/^2 pictures;/);
    await expect(page.locator('img.thumb')).toHaveCount(2);
    await expectNoSeriousViolations(page);

    // The reader's order: the lighthouse first, as the service then answers.
    const rows = page.locator('tbody tr');
    // Positions count from 0, so this is the second row: the lighthouse still stands after the
    // quay.
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /lighthouse\.png\?w=1$/);
    // Matched by name across the table, the second such button is the second row's, so this lifts
    // the lighthouse over the quay.
    await page
      .getByRole('button', { name: /^Move .* up$/ })
      .nth(1)
      .click();
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', /lighthouse\.png\?w=1$/);
    const categoryId = Number(new URL(page.url()).searchParams.get('parent'));
    await expect
      .poll(async () => {
        // Asks the way the app does instead of trusting the admin table. The field called
        // `image_id` carries the category's id, and ten per page is ample for two pictures.
        const answer = await page.request.post('/api/getMessageDetailsImgCategory', {
          data: { image_id: categoryId, page: 1, per_page: 10 },
        });
        return ((await answer.json()) as { data: { file_name: string }[] }).data.map((p) => p.file_name);
      })
      .toEqual(['lighthouse.png', 'quay.png']);

    // The dashboard records each write under the account's name.
    await openAdminMenu(page);
    await page.getByRole('link', { name: 'Dashboard' }).click();
    // Earlier runs or tests may have left rows with the same action, so the first match is enough.
    await expect(page.getByRole('cell', { name: 'add pictures', exact: true }).first()).toBeVisible();
    await expect(page.getByRole('cell', { name: 'edit quote', exact: true }).first()).toBeVisible();

    // The app, at a phone's width, shows both within the service's content check.
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 860 });
    await openHome(app);
    await app.getByRole('button', { name: category }).scrollIntoViewIfNeeded();
    await app.getByRole('button', { name: category }).click();
    await expect(app.getByText('A ship is safe in harbour, but that is not what ships are for.')).toBeVisible();
    await app.close();

    await openAdminMenu(page);
    await page.getByRole('link', { name: 'Import and export' }).click();
    await expectNoSeriousViolations(page);

    // Signed out, the pages are closed again.
    await openAdminMenu(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/admin\/login$/);
    // Goes straight to an inner address: the redirect must come from the server finding no
    // session, not from a link that is no longer shown.
    await page.goto('/admin/content/quotes');
    await expect(page).toHaveURL(/\/admin\/login$/);
  });

  test('sends a push from the page, its request to the push service answered here', async ({ page }) => {
    // A service of this test's own, so that the push service's requests leave this process, where nock answers them.
    const projectId = 'lettrova-e2e';
    const keyDir = mkdtempSync(path.join(tmpdir(), 'lettrova-e2e-key-'));
    // A real RSA key, made for this run and deleted with its folder. The service-account file
    // needs one that can sign; the token endpoint that would check the signature is answered by
    // nock.
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const keyFile = path.join(keyDir, 'key.json');
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key: privateKey,
        client_email: `e2e@${projectId}.iam.gserviceaccount.com`,
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    // Filled by the handler below as messages go out, and compared at the end with the devices
    // registered.
    const sent: { token: string; notification?: { title: string; body: string } }[] = [];
    // Without persist() an interceptor answers a single request and is used up; the token may be
    // asked for again.
    nock('https://oauth2.googleapis.com')
      .persist()
      .post('/token')
      .reply(200, { access_token: 'ya29.e2e', expires_in: 3599, token_type: 'Bearer' });
    // Must persist too, since two devices mean two messages to this address.
    nock('https://fcm.googleapis.com')
      .persist()
      .post(`/v1/projects/${projectId}/messages:send`)
      .reply((_uri, body) => {
        // Recorded before the answer is built, so the ids count from 1: the first message gets
        // .../messages/1.
        sent.push((body as { message: (typeof sent)[number] }).message);
        return [200, { name: `projects/${projectId}/messages/${sent.length}` }];
      });
    // Port 0 lets the system choose a free one, so this server cannot collide with another; its
    // address is read from `server.url`.
    const server = await startServer({
      port: 0,
      log: false,
      admin: { env: { GOOGLE_APPLICATION_CREDENTIALS: keyFile } },
    });
    // The interceptors act on the whole process, and the server and key folder outlive a failed
    // assertion, so the cleanup stands in `finally`.
    try {
      // Account and devices are written straight to this server's store before the page opens,
      // which is why the form can say it will reach 2 devices.
      await server.store.admin.addAccount('push-maker', await hashPassword('a long enough password'), new Date());
      for (const token of ['device-one', 'device-two'])
        await server.store.tokens.register(token, new Date().toISOString());
      await page.goto(`${server.url}/admin/login`);
      await page.getByLabel('Name').fill('push-maker');
      await page.getByLabel('Password').fill('a long enough password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await openAdminMenu(page);
      await page.getByRole('link', { name: 'Push' }).click();
      await expect(page.getByText('It will reach 2 devices.')).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.getByLabel('Title').fill('New quotes');
      await page.getByLabel('Text').fill('Fresh words for today');
      await page.getByRole('button', { name: 'Send' }).click();
      // The page's own count must agree with the two answers given above; a rejected message would
      // show under failed or removed.
      await expect(
        page.getByText('Sent: 2 devices, 2 sent, 0 failed, 0 removed (unregistered or invalid).'),
      ).toBeVisible();
      await expect(page.getByRole('cell', { name: 'push-maker (admin page)' })).toBeVisible();
      // Sorted, because the order in which the two messages arrive is not part of what is tested.
      expect(sent.map((m) => [m.token, m.notification?.title]).sort()).toEqual([
        ['device-one', 'New quotes'],
        ['device-two', 'New quotes'],
      ]);
      await openAdminMenu(page);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page).toHaveURL(/\/admin\/login$/);
    } finally {
      nock.cleanAll();
      await server.close();
      rmSync(keyDir, { recursive: true, force: true });
    }
  });
});

// A spreadsheet of quotes checked and imported, ten removed at once and
// restored from the trash, and the reader's app listing them in their order.
// In this file, after the tests above: its writes would push theirs off the
// dashboard's latest ten.
async function expectUsable(page: Page) {
  // The same axe check as the first group's, with a check of the page's width added to it.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
  // Nothing runs off the side of the screen.
  const [scroll, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  // At a phone's 412 px a document 412 wide passes and one 430 wide, which would scroll sideways,
  // fails.
  expect(scroll).toBeLessThanOrEqual(width);
}

/** The menu: behind its button on a phone, on one line at a desk. */
async function goTo(page: Page, link: string) {
  // The link's name is matched exactly, as role names otherwise match on a part of the text.
  await openAdminMenu(page);
  await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: link, exact: true }).click();
}

/**
 * The comma and the quotation marks are there to test CSV quoting. Four digits keep the numbers
 * equally long, so quote 0001 is never part of the name of quote 0010.
 */
const quoteText = (i: number) => `Catalogue ${tag} quote ${String(i).padStart(4, '0')}: steady, "calm", then further`;

/** 1,000 rows; row 101 has no quote, row 501 a misspelt language; `skip` leaves rows out by their place. */
function csv(skip: number[] = []): string {
  // The heading is row 1 of the file, so quote `i` stands in row `i` + 1: the blank one, 100, is
  // reported as row 101 and the misspelt one, 500, as row 501.
  const rows = ['quote,category,language'];
  for (let i = 1; i <= 1000; i += 1) {
    // `skip` holds values of `i`, not file rows, and the quotes left keep their own numbers: after
    // 99 comes 101.
    if (skip.includes(i)) continue;
    // Inside a quoted CSV field a quotation mark is written twice, so "calm" goes out as ""calm"".
    // Unescaped, it would end the field early.
    const text = i === 100 ? '' : `"${quoteText(i).replace(/"/g, '""')}"`;
    rows.push(`${text},Catalogue ${tag},${i === 500 ? 'Englsh' : 'English'}`);
  }
  // Lines end in CRLF, the last one too, so the import must not take the final line end for
  // another row.
  return `${rows.join('\r\n')}\r\n`;
}

test.describe("the maker's page on a phone, with a real catalogue", () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('imports a spreadsheet, removes ten quotes and restores them, and the app lists them in order', async ({
    page,
    context,
  }) => {
    // Three minutes, since a thousand rows are checked twice and ten quotes are chosen and
    // restored one at a time.
    test.setTimeout(180_000);
    // Set before the first page loads, so that the narrow layout is the one checked until the
    // width changes near the end.
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto('/admin/login');
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expectUsable(page);

    await goTo(page, 'Text categories');
    await page.getByRole('link', { name: 'Add text category' }).click();
    await page.getByLabel('Title').fill(`Catalogue ${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();

    // The file with two bad rows: each named by its row, nothing written.
    await goTo(page, 'Quotes');
    await expectUsable(page);
    await page
      .getByLabel('CSV file')
      .setInputFiles({ name: 'quotes.csv', mimeType: 'text/csv', buffer: Buffer.from(csv()) });
    await page.getByRole('button', { name: 'Check' }).click();
    const report = page.getByRole('status');
    await expect(report).toContainText('row 101: quote is empty');
    await expect(report).toContainText("row 501: no language 'Englsh'; did you mean 'English'?");
    await expect(report).toContainText('2 problems; nothing was imported.');
    // No button at all after a failed check: two bad rows hold back the other 998 as well.
    await expect(page.getByRole('button', { name: 'Import' })).toHaveCount(0);
    await expectUsable(page);

    // Again without those rows: checked, then imported.
    await goTo(page, 'Quotes');
    // Leaving out 100 and 500 takes away both problems, and 1,000 less 2 gives the 998 expected
    // below.
    await page
      .getByLabel('CSV file')
      .setInputFiles({ name: 'quotes.csv', mimeType: 'text/csv', buffer: Buffer.from(csv([100, 500])) });
    await page.getByRole('button', { name: 'Check' }).click();
    // Checking only counts. The quotes are written by the Import button, which appears after a
    // check without problems.
    await expect(page.getByRole('status')).toHaveText('998 quotes would be added.');
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByRole('status')).toHaveText('998 quotes added.');

    // The category's English list in the reader's order: ten chosen, removed at once.
    await goTo(page, 'Quotes');
    // The first field of this label is the list's filter.
    await page
      .getByLabel('Category', { exact: true })
      .first()
      .selectOption({ label: `Catalogue ${tag}` });
    await page.getByLabel('Language', { exact: true }).first().selectOption({ label: 'English' });
    await page.getByRole('button', { name: 'Show' }).click();
    // 998 quotes on 40 pages means 25 to a page, so the highest one chosen below, 24, is still on
    // the first page.
    await expect(page.getByText('998 quotes; page 1 of 40')).toBeVisible();
    await expectUsable(page);
    // Neighbours such as 2 and 3 as well as single quotes, with 1 and 4 left in place between
    // them, so a quote restored to the wrong spot would show.
    const chosen = [2, 3, 5, 7, 11, 13, 17, 19, 23, 24];
    for (const i of chosen) await page.getByRole('checkbox', { name: `Choose ${quoteText(i)}` }).check();
    await page.getByLabel('With the chosen').selectOption({ label: 'Remove' });
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByRole('heading', { name: 'Move 10 quotes to the trash?' })).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Remove 10 quotes' }).click();
    // 998 less 10 is 988, which at 25 a page still takes 40 pages.
    await expect(page.getByText('988 quotes; page 1 of 40')).toBeVisible();

    // Back from the trash, one by one, in another order than they went.
    await goTo(page, 'Trash');
    await expectUsable(page);
    // Copied before reversing, as reverse() changes the array itself. Quote 24 comes back first
    // and 2 last; had restoring only added to the end of the list, the order checked below would
    // be wrong.
    for (const i of [...chosen].reverse())
      await page
        .getByRole('button', { name: `Restore ${quoteText(i).slice(0, 60)}` })
        .first()
        .click();
    // Holds only if nothing else was in the trash, so a test that leaves something there would
    // break this one.
    await expect(page.getByText('The trash is empty.')).toBeVisible();

    // The reader's app lists the category's first quotes in the file's order.
    const first = Array.from({ length: 10 }, (_, k) => quoteText(k + 1));
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 860 });
    await openHome(app);
    await app.getByRole('button', { name: `Catalogue ${tag}` }).scrollIntoViewIfNeeded();
    await app.getByRole('button', { name: `Catalogue ${tag}` }).click();
    // Quotes 1 to 10 include four that went through the trash: 2, 3, 5 and 7.
    for (const text of first) await expect(app.getByText(text, { exact: true })).toBeVisible();
    // Measured only after all ten are visible, since an element that is not shown has no box and
    // the next line relies on there being one.
    const boxes = await Promise.all(first.map((text) => app.getByText(text, { exact: true }).boundingBox()));
    const tops = boxes.map((b) => b!.y);
    // Sorting a copy by number changes nothing if the tops already run downwards: 100, 180, 260
    // equals its sorted self, while 100, 260, 180 does not.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await app.close();

    // At a desk's width the menu fits one line, and the pages pass axe there too.
    await page.setViewportSize({ width: 1280, height: 900 });
    await goTo(page, 'Quotes');
    const links = page.getByRole('navigation', { name: 'Admin' }).getByRole('link');
    // One entry for each distinct top edge. A link wrapped to a second line would add another
    // value, and rounding keeps fractions of a pixel from doing so.
    const lines = new Set(await links.evaluateAll((all) => all.map((a) => Math.round(a.getBoundingClientRect().top))));
    expect(lines.size).toBe(1);
    await expectUsable(page);
    // The trash is empty by now, so this checks its empty state at the desk's width.
    await goTo(page, 'Trash');
    await expectUsable(page);
  });
});
