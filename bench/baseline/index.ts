import { registerRootComponent } from 'expo';

import { BareApp } from './src/bare-app';

// `?list=quotes` or `?list=pictures` opens a plain list of the app's cards
// instead; it is a bundle of its own, so the bare app's start stays bare.
const list = new URLSearchParams(globalThis.location?.search ?? '').get('list');
if (list === 'quotes' || list === 'pictures') {
  void import('./src/plain-lists').then(({ plainListRoot }) => registerRootComponent(plainListRoot(list)));
} else {
  registerRootComponent(BareApp);
}
