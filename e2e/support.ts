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
