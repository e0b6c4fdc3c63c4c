/** The widest the app is laid out; a wider window gets the app in a centred column. */
export type WindowFrame = { maxContentWidth: number | undefined };

// A phone's screen is the app's width.
export const windowFrame: WindowFrame = { maxContentWidth: undefined };
