import type { HomeTabKeys } from './home-tab-keys';

/**
 * The tab pattern: only the selected tab is in the tab order; Space selects
 * the focused tab (Enter already presses it), and the arrow keys, Home and End
 * move the selection and the focus along the tabs.
 */
export const homeTabKeys = (({ index, count, selected, select }) => ({
  tabIndex: selected ? 0 : -1,
  onKeyDown(event) {
    const target = keyTarget(event.key, index, count);
    if (target === undefined) return;
    event.preventDefault();
    select(target);
    if (target === index) return;
    const tabs = (event.currentTarget as HTMLElement | null)
      ?.closest('[role="tablist"]')
      ?.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs?.[target]?.focus();
  },
})) satisfies HomeTabKeys;

function keyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case ' ':
    case 'Spacebar':
      return index;
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
