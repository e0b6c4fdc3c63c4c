import type { WindowFrame } from './window-frame';

// A desktop window would stretch a phone layout; it gets a column as wide as a large phone.
export const windowFrame = { maxContentWidth: 600 } satisfies WindowFrame;
