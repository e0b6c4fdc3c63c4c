/** What a home tab needs to be used from a keyboard, where the platform has one. */
export type HomeTabKeys = (tab: {
  index: number;
  count: number;
  selected: boolean;
  select: (index: number) => void;
}) => {
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyboardEvent) => void;
};

// Android's views get no key events; a screen reader activates the tab itself.
export const homeTabKeys: HomeTabKeys = () => ({});
