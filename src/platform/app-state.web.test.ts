/*
 * Fakes changes of page visibility and checks which activities reach the listener.
 */
import { appState } from './app-state.web';

function showPage(state: 'visible' | 'hidden') {
  // An own property hides the document's inherited getter; configurable lets the next call define
  // it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the app state on the web', () => {
  it('follows the visibility of the page until unsubscribed', () => {
    const seen: string[] = [];
    const stop = appState.subscribe((activity) => seen.push(activity));
    showPage('hidden');
    showPage('visible');
    stop();
    showPage('hidden');
    expect(seen).toEqual(['background', 'foreground']);
  });
});
