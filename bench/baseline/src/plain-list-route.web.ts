import { registerRootComponent } from 'expo';

import type { startPlainList as contract } from './plain-list-route';

/**
 * `?list=quotes` or `?list=pictures` starts a plain list of the app's cards
 * instead of the bare app, holding every entry; `&paged=1` pages it from the
 * server as the app does, and `&paged=ahead` asks for each page a screen
 * ahead of the end. The lists are a bundle of their own, so the bare
 * app's start stays bare.
 */
export const startPlainList = (() => {
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const list = query.get('list');
  if (list !== 'quotes' && list !== 'pictures') return false;
  const paged = query.get('paged');
  const paging = paged === 'ahead' ? 'ahead' : paged === '1' ? 'paged' : 'all';
  void import('./plain-lists').then(({ plainListRoot }) => registerRootComponent(plainListRoot(list, paging)));
  return true;
}) satisfies typeof contract;
