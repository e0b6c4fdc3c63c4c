import type { CarouselPageKeys } from './carousel-page-keys';

/** ArrowLeft shows the picture before, ArrowRight the one after, wrapping as a swipe does. */
export const carouselPageKeys = ((turn) => ({
  screen: {
    onKeyDown(event) {
      // With a modifier the key is the browser's (Alt+ArrowLeft goes back).
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
      if (step === 0) return;
      event.preventDefault();
      turn(step);
    },
  },
  carousel: { tabIndex: 0 },
})) satisfies CarouselPageKeys;
