import { part } from '../../utils/lazy-load';

/**
 * The bundle of the two gesture screens, loaded once. The route table draws a
 * screen from it at once when it is at hand; the picture grid fetches it ahead,
 * since the carousel is opened from there.
 */
export const gestureScreens = part(() => import('./gesture-screens'));
