/*
 * Checks the web key handler of the home menu against a small menu built in the document. The
 * handler is called directly with a made-up event, and the results are read from the focused
 * element, the `close` mock and whether the event's default was prevented.
 */
import { homeMenuKeys } from './home-menu-keys.web';

/** A menu of four items in the document, the keys' handler on it, and the focused item's text. */
function menu() {
  document.body.innerHTML = `<div role="menu">${['Privacy Policy', 'Share', 'Rate Us', 'Developed By']
    .map((name) => `<div role="menuitem" tabindex="0"><span>${name}</span></div>`)
    .join('')}</div>`;
  const element = document.querySelector<HTMLElement>('[role="menu"]')!;
  const close = jest.fn();
  const { onKeyDown } = homeMenuKeys({ close });
  const press = (key: string) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    // The event is never dispatched, so its `currentTarget` would be null; an own property puts
    // the menu there.
    Object.defineProperty(event, 'currentTarget', { value: element });
    onKeyDown(event);
    return event.defaultPrevented;
  };
  const focused = () => document.activeElement?.textContent ?? null;
  const items = () => Array.from(element.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  return { press, focused, close, items };
}

describe('homeMenuKeys on the web', () => {
  it('moves down and up through the items, wrapping at both ends', () => {
    const m = menu();
    m.items()[0].focus();
    // Starting on the first of four items, the fourth ArrowDown wraps to the first, and the
    // ArrowUp after it wraps back to the last.
    const walk = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home'].map((key) => {
      m.press(key);
      return m.focused();
    });
    expect(walk).toEqual([
      'Share',
      'Rate Us',
      'Developed By',
      'Privacy Policy',
      'Developed By',
      'Developed By',
      'Privacy Policy',
    ]);
  });

  it('counts from the item that holds the focus inside it, and starts at an end when none has it', () => {
    const m = menu();
    // A plain span cannot take focus; the tabindex lets it hold the focus inside the second item.
    m.items()[1].querySelector('span')!.setAttribute('tabindex', '-1');
    m.items()[1].querySelector<HTMLElement>('span')!.focus();
    m.press('ArrowDown');
    expect(m.focused()).toBe('Rate Us');
    (document.activeElement as HTMLElement).blur();
    m.press('ArrowUp');
    expect(m.focused()).toBe('Developed By');
  });

  it('closes on Escape and leaves other keys alone', () => {
    const m = menu();
    m.items()[0].focus();
    expect(m.press('Escape')).toBe(true);
    expect(m.close).toHaveBeenCalledTimes(1);
    expect(m.press('a')).toBe(false);
    expect(m.focused()).toBe('Privacy Policy');
  });
});
