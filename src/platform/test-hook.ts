/**
 * End-to-end hook members. They are installed only in web builds made with
 * EXPO_PUBLIC_E2E=1; on Android nothing is installed.
 */
export type TestHookMembers = {
  navigate(routeName: string, argument?: number): void;
  deliverForegroundMessage(message: unknown): void;
  deliverBackgroundMessage(message: unknown): Promise<void> | void;
  /**
   * Both drawings of the capture of the element with this test id, as PNG
   * data addresses: from the page itself and through html2canvas's copy of
   * the document; and why the capture would take the copy (null: it would not).
   * Installed once the capture code has loaded.
   */
  captureDrawings(testId: string): Promise<{ page: string; copy: string; copyNeeded: string | null }>;
};

export type TestHook = {
  install(members: Partial<TestHookMembers>): void;
};

export const testHook: TestHook = {
  install() {},
};
