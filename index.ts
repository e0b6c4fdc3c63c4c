import { registerRootComponent } from 'expo';

import { AppEntry, main } from './src/main';

// Registered at once, as the platform requires; it draws nothing until
// start-up reaches its last step.
registerRootComponent(AppEntry);
void main();
