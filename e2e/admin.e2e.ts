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
import { openHome } from './support';

// The maker's page through the real service and store, and the app seeing what it wrote.

const name = process.env.E2E_ADMIN_NAME ?? '';
const password = process.env.E2E_ADMIN_PASSWORD ?? '';
// Names of this run alone, so no other test meets them.
const tag = `${Date.now().toString(36)}`;

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
}

async function signIn(page: Page) {
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/login$/);
  // By keyboard alone: the name field, the password field, then Enter.
  await page.getByLabel('Name').focus();
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test.describe("the maker's page", () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('adds, edits and uploads, and the app shows it; every page passes axe', async ({ page, context }) => {
    await page.goto('/admin/login');
    await expectNoSeriousViolations(page);
    await signIn(page);
    await expectNoSeriousViolations(page);

    // A text category with a quote, then a fix of that quote.
    const category = `Harbour words ${tag}`;
    await page.getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: 'Add text category' }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Title').fill(category);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('cell', { name: category, exact: true })).toBeVisible();

    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Quotes' }).click();
    await expectNoSeriousViolations(page);
    await page.getByRole('link', { name: 'Add quote' }).click();
    await page.getByLabel('Category').selectOption({ label: category });
    await page.getByLabel('Language').selectOption({ label: 'English' });
    await page.getByLabel('Quote').fill('Ships are safe in harbor, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: /^Edit Ships are safe/ }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Quote').fill('A ship is safe in harbour, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByRole('cell', { name: 'A ship is safe in harbour, but that is not what ships are for.', exact: true }),
    ).toBeVisible();

    // The preview frames the app itself, opened on the category, as a reader sees it.
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: `Preview ${category}` }).click();
    await expectNoSeriousViolations(page);
    const preview = page.frameLocator('iframe.phone');
    await expect(preview.getByText('A ship is safe in harbour, but that is not what ships are for.')).toBeVisible({
      timeout: 20_000,
    });

    // An image category with two pictures, uploaded at once.
    const pictures = `Harbour views ${tag}`;
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Image categories' }).click();
    await page.getByRole('link', { name: 'Add image category' }).click();
    await page.getByLabel('Title').fill(pictures);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Pictures' }).click();
    await page.getByLabel('Category', { exact: true }).last().selectOption({ label: pictures });
    await page.getByLabel(/^Picture files/).setInputFiles([
      { name: 'quay.png', mimeType: 'image/png', buffer: tinyPng(40) },
      { name: 'lighthouse.png', mimeType: 'image/png', buffer: tinyPng(200) },
    ]);
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page).toHaveURL(/parent=\d+/);
    await expect(page.getByRole('status')).toHaveText(/^2 pictures;/);
    await expect(page.locator('img.thumb')).toHaveCount(2);
    await expectNoSeriousViolations(page);

    // The reader's order: the lighthouse first, as the service then answers.
    const rows = page.locator('tbody tr');
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /lighthouse\.png\?w=1$/);
    await page
      .getByRole('button', { name: /^Move .* up$/ })
      .nth(1)
      .click();
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', /lighthouse\.png\?w=1$/);
    const categoryId = Number(new URL(page.url()).searchParams.get('parent'));
    await expect
      .poll(async () => {
        const answer = await page.request.post('/api/getMessageDetailsImgCategory', {
          data: { image_id: categoryId, page: 1, per_page: 10 },
        });
        return ((await answer.json()) as { data: { file_name: string }[] }).data.map((p) => p.file_name);
      })
      .toEqual(['lighthouse.png', 'quay.png']);

    // The dashboard records each write under the account's name.
    await page.getByRole('link', { name: 'Dashboard' }).click();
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

    await page.getByRole('link', { name: 'Import and export' }).click();
    await expectNoSeriousViolations(page);

    // Signed out, the pages are closed again.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/admin\/login$/);
    await page.goto('/admin/content/quotes');
    await expect(page).toHaveURL(/\/admin\/login$/);
  });

  test('sends a push from the page, its request to the push service answered here', async ({ page }) => {
    // A service of this test's own, so that the push service's requests leave this process, where nock answers them.
    const projectId = 'lettrova-e2e';
    const keyDir = mkdtempSync(path.join(tmpdir(), 'lettrova-e2e-key-'));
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
    const sent: { token: string; notification?: { title: string; body: string } }[] = [];
    nock('https://oauth2.googleapis.com')
      .persist()
      .post('/token')
      .reply(200, { access_token: 'ya29.e2e', expires_in: 3599, token_type: 'Bearer' });
    nock('https://fcm.googleapis.com')
      .persist()
      .post(`/v1/projects/${projectId}/messages:send`)
      .reply((_uri, body) => {
        sent.push((body as { message: (typeof sent)[number] }).message);
        return [200, { name: `projects/${projectId}/messages/${sent.length}` }];
      });
    const server = await startServer({
      port: 0,
      log: false,
      admin: { env: { GOOGLE_APPLICATION_CREDENTIALS: keyFile } },
    });
    try {
      await server.store.admin.addAccount('push-maker', await hashPassword('a long enough password'), new Date());
      for (const token of ['device-one', 'device-two'])
        await server.store.registerToken(token, new Date().toISOString());
      await page.goto(`${server.url}/admin/login`);
      await page.getByLabel('Name').fill('push-maker');
      await page.getByLabel('Password').fill('a long enough password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('link', { name: 'Push' }).click();
      await expect(page.getByText('It will reach 2 devices.')).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.getByLabel('Title').fill('New quotes');
      await page.getByLabel('Text').fill('Fresh words for today');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(
        page.getByText('Sent: 2 devices, 2 sent, 0 failed, 0 removed (unregistered or invalid).'),
      ).toBeVisible();
      await expect(page.getByRole('cell', { name: 'push-maker (admin page)' })).toBeVisible();
      expect(sent.map((m) => [m.token, m.notification?.title]).sort()).toEqual([
        ['device-one', 'New quotes'],
        ['device-two', 'New quotes'],
      ]);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page).toHaveURL(/\/admin\/login$/);
    } finally {
      nock.cleanAll();
      await server.close();
      rmSync(keyDir, { recursive: true, force: true });
    }
  });
});
