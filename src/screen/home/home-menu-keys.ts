/** What the home menu needs to be used from a keyboard, where the platform has one. */
export type HomeMenuKeys = (menu: { close: () => void }) => {
  onKeyDown?: (event: KeyboardEvent) => void;
};

// Android moves between the items itself, and its back key closes the menu.
export const homeMenuKeys: HomeMenuKeys = () => ({});
