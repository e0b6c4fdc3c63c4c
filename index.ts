import { registerRootComponent } from 'expo';
import { createElement, useEffect } from 'react';

import { registerBackgroundMessageHandler } from './src/firebase-api';
import { AppEntry, startApp } from './src/main';
import { launchScreen } from './src/platform/launch-screen';

// The push client runs its background handler in a context that starts from
// this file, so the handler is known before the root and before start-up.
registerBackgroundMessageHandler();
// The launch screen stays until the splash screen (or the start failure) has
// been drawn, and a bounded time at most.
launchScreen.hold();

let started = false;

/**
 * Start-up runs when the root is first mounted. A push message that wakes the
 * app in the background runs this file in a headless context that never
 * mounts a root, so there the background handler is all that runs: no
 * permission request, no channel, no state holders.
 */
function LettrovaRoot() {
  useEffect(() => {
    if (started) return;
    started = true;
    void startApp();
  }, []);
  // Draws nothing until start-up reaches its last step.
  return createElement(AppEntry);
}

registerRootComponent(LettrovaRoot);
