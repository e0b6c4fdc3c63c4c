/*
 * Sends real keydown events to the web key handler and checks which steps it turns and whether it
 * claims the key. The `.web` file is imported by name, so platform resolution cannot pick the
 * variant without keys.
 */
import { carouselPageKeys } from './carousel-page-keys.web';

function press(
  key: string,
  modifiers: Partial<Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>> = {},
) {
  const turn = jest.fn();
  // The event must be cancelable, or preventDefault would do nothing and `prevented` would be
  // false even for ArrowRight.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, ...modifiers });
  carouselPageKeys(turn).screen.onKeyDown(event);
  return { turns: turn.mock.calls.map(([step]) => step as number), prevented: event.defaultPrevented };
}

describe('carouselPageKeys on the web', () => {
  it.each([
    ['ArrowRight', {}, [1], true],
    ['ArrowLeft', {}, [-1], true],
    // The browser's own: Alt+ArrowLeft goes back, Shift+Arrow selects text.
    ['ArrowLeft', { altKey: true }, [], false],
    ['ArrowRight', { ctrlKey: true }, [], false],
    ['ArrowRight', { metaKey: true }, [], false],
    ['ArrowLeft', { shiftKey: true }, [], false],
    ['ArrowUp', {}, [], false],
    ['Enter', {}, [], false],
  ])('%s %j turns %j', (key, modifiers, turns, prevented) => {
    expect(press(key, modifiers)).toEqual({ turns, prevented });
  });

  it('makes the carousel a stop of the tab order', () => {
    expect(carouselPageKeys(jest.fn()).carousel).toEqual({ tabIndex: 0 });
  });
});
