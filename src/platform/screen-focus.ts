import { AccessibilityInfo, type HostInstance } from 'react-native';

export type ScreenFocus = {
  /** Moves the focus to `target` (a screen's title) once a screen has come into view. */
  moveTo(target: HostInstance | null): void;
};

export const screenFocus: ScreenFocus = {
  moveTo(target) {
    // The screen reader's focus: on Android that is the focus a person follows.
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  },
};
