import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../utils/route-names';

/** How the route stack meets the address bar: absent where there is none. */
export type NavigationLinking = LinkingOptions<RootStackParamList> | undefined;

// Android has no address bar and takes no links: every run starts on "/splash".
export const navigationLinking: NavigationLinking = undefined;
