/*
 * Runs the web focus ring against a real document: it is installed once for the whole file, then
 * fed key and pointer events while the root element's attribute is watched.
 */
import { focusRing } from './focus-ring.web';

// Installed twice, as a second start of the root would: still one ring.
focusRing.install();
// This call finds the style element by its id and returns before adding a sheet or listeners.
focusRing.install();

const keyboard = () => document.documentElement.hasAttribute('data-keyboard-focus');
const fire = (event: Event) => document.body.dispatchEvent(event);

describe('the focus ring on the web', () => {
  it('installs one style sheet that draws the ring only while the keyboard is in use', () => {
    const sheets = document.querySelectorAll('#lettrova-focus-ring');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain('html[data-keyboard-focus] :focus-visible');
  });

  // The steps share one document and build on each other, so their order matters: Shift must come
  // while the attribute is still absent.
  it('is off until a key is pressed, and a pointer press turns it off again; modifier keys alone change nothing', () => {
    expect(keyboard()).toBe(false);
    fire(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true }));
    expect(keyboard()).toBe(false);
    fire(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(keyboard()).toBe(true);
    fire(new MouseEvent('mousedown', { bubbles: true }));
    expect(keyboard()).toBe(false);
    fire(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(keyboard()).toBe(true);
    fire(new Event('touchstart', { bubbles: true }));
    expect(keyboard()).toBe(false);
  });
});
