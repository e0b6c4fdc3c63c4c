/*
 * Checks that the app loads and shows its splash screen, name and title before home replaces them.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support';

test('the app starts on the splash screen with its name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Lettrova', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Lettrova');
});
