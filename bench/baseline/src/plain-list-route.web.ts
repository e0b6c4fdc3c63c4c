import { registerRootComponent } from 'expo';

import type { startPlainList as contract } from './plain-list-route';

/**
 * `?list=quotes` or `?list=pictures` starts a plain list of the app's cards
 * instead of the bare app. The lists are a bundle of their own, so the bare
 * app's start stays bare.
 */
export const startPlainList = (() => {
  const list = new URLSearchParams(globalThis.location?.search ?? '').get('list');
  if (list !== 'quotes' && list !== 'pictures') return false;
  void import('./plain-lists').then(({ plainListRoot }) => registerRootComponent(plainListRoot(list)));
  return true;
}) satisfies typeof contract;
