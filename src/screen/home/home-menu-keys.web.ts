import type { HomeMenuKeys } from './home-menu-keys';

/**
 * The menu pattern: ArrowDown and ArrowUp move the focus to the next and the
 * previous item, wrapping at the ends, Home and End to the first and the last;
 * Escape closes the menu.
 */
export const homeMenuKeys = (({ close }) => ({
  onKeyDown(event) {
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      close();
      return;
    }
    const menu = event.currentTarget as HTMLElement | null;
    const items = Array.from(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    if (items.length === 0) return;
    const at = items.findIndex((item) => item.contains(document.activeElement));
    const target = itemTarget(event.key, at, items.length);
    if (target === undefined) return;
    event.preventDefault();
    items[target].focus();
  },
})) satisfies HomeMenuKeys;

function itemTarget(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? 0 : (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
