/** What the carousel screen needs to be turned from a keyboard, where the platform has one. */
export type CarouselPageKeys = (turn: (step: number) => void) => {
  /** For the screen: its keys, from whichever of its controls has the focus. */
  screen: { onKeyDown?: (event: KeyboardEvent) => void };
  /** For the carousel itself: a stop of the tab order. */
  carousel: { tabIndex?: 0 };
};

// Android's views get no key events; a screen reader swipes the pages itself.
export const carouselPageKeys: CarouselPageKeys = () => ({ screen: {}, carousel: {} });
