import { registerRootComponent } from 'expo';

import { registerBackgroundMessageHandler } from './src/firebase-api';
import { AppEntry, main } from './src/main';

// The push client runs its background handler in a context that starts from
// this file, so the handler is known before the root and before start-up.
registerBackgroundMessageHandler();
// Registered at once, as the platform requires; it draws nothing until
// start-up reaches its last step.
registerRootComponent(AppEntry);
void main();
