/*
 * Registers the bare app unless startPlainList reports that it takes the root.
 */
import { registerRootComponent } from 'expo';

import { BareApp } from './src/bare-app';
import { startPlainList } from './src/plain-list-route';

if (!startPlainList()) registerRootComponent(BareApp);
