import { expect, type Page } from '@playwright/test';

/** Collects every console line of the page, in order, as "type: text". */
export function recordConsole(page: Page): { lines: string[]; texts(type?: string): string[] } {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return {
    lines,
    texts(type) {
      return lines
        .filter((line) => type === undefined || line.startsWith(`${type}: `))
        .map((line) => line.slice(line.indexOf(': ') + 2));
    },
  };
}

/** Opens the app and waits until the end-to-end hook is installed. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => typeof window.lettrovaTest?.navigate === 'function');
}

/** Opens the app and waits through the splash to the home screen. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('tab', { name: 'Quotes' })).toBeVisible({ timeout: 15_000 });
}

/** Pushes a route through the test hook; the editor has no other way in. */
export async function navigate(page: Page, routeName: string, argument?: number): Promise<void> {
  await page.evaluate(([name, arg]) => window.lettrovaTest!.navigate!(name as string, arg as number | undefined), [
    routeName,
    argument,
  ] as const);
}

/** The carousel screen, and the picture at its centre: only the current page is exposed to assistive technology. */
export const carouselScreen = (page: Page) => page.getByTestId('image-carousel-screen');
export const centrePicture = (page: Page) => carouselScreen(page).getByRole('img', { name: /^Picture \d+$/ });

/**
 * Drags the carousel by `dx` with the mouse, as a finger would, in `steps`
 * even moves `stepSeconds` apart, and lets go one step later. The events
 * carry their own time stamps, so the pace is the one asked for however
 * slowly a loaded machine delivers them; `pause` (ms) only spaces delivery.
 */
export async function dragCarousel(
  page: Page,
  dx: number,
  { steps, stepSeconds, pause = 0 }: { steps: number; stepSeconds: number; pause?: number },
) {
  const box = (await carouselScreen(page).getByTestId('picture-carousel').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: number, step: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: x + at,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + step * stepSeconds,
    });
  await send('mousePressed', 0, 0);
  for (let step = 1; step <= steps; step += 1) {
    await send('mouseMoved', (dx * step) / steps, step);
    if (pause > 0) await page.waitForTimeout(pause);
  }
  await send('mouseReleased', dx, steps + 1);
  await cdp.detach();
  // The events carry their own times, which may run ahead of the clock; the
  // next gesture must not start before this one ended, or time would go back.
  const ahead = (start + (steps + 1) * stepSeconds) * 1000 - Date.now();
  if (ahead > 0) await page.waitForTimeout(ahead);
}

/** Waits until the centre picture has stayed the same for a while (a page settles with an animation) and names it. */
export async function settledCentre(page: Page): Promise<string | null> {
  let last = await centrePicture(page).getAttribute('aria-label');
  for (let stable = 0, waited = 0; stable < 3 && waited < 3000; waited += 150) {
    await page.waitForTimeout(150);
    const now = await centrePicture(page).getAttribute('aria-label');
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return last;
}

/** The focused element: its label or text, the screen it is in, and its outline. */
export const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      role: element.getAttribute('role'),
      screen: element.closest('[data-testid$="-screen"]')?.getAttribute('data-testid') ?? null,
      outline: { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor },
    };
  });

/** Opens the maker's page menu where it sits behind its button (a phone's width); at a desk it is open. */
export async function openAdminMenu(page: Page): Promise<void> {
  const button = page.locator('header details.menu > summary');
  if (
    (await button.isVisible()) &&
    !(await page.locator('header details.menu').evaluate((d) => d.hasAttribute('open')))
  )
    await button.click();
}

/** The maker's account that the end-to-end runner makes (empty when it made none). */
export const makerAccount = { name: process.env.E2E_ADMIN_NAME ?? '', password: process.env.E2E_ADMIN_PASSWORD ?? '' };

/** Signs the maker in through the page's form and waits for the dashboard. */
export async function signInAsMaker(page: Page): Promise<void> {
  await page.goto('/admin/login');
  await page.getByLabel('Name').fill(makerAccount.name);
  await page.getByLabel('Password').fill(makerAccount.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** Waits out the splash (which replaces the whole stack) and opens image category `id`. */
export async function openImageCategory(page: Page, id: number): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 15_000 });
  await navigate(page, '/image_category_detail_screen', id);
  await expect(page.getByTestId('image-category-screen')).toBeVisible();
}

/** Tile `n` (from 1) of the open image category's grid. */
export const pictureTile = (page: Page, n: number) =>
  page.getByTestId('image-category-screen').getByRole('button', { name: `Picture ${n}`, exact: true });
