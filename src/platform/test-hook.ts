/**
 * End-to-end hook members. They are installed only in web builds made with
 * EXPO_PUBLIC_E2E=1; on Android nothing is installed.
 */
export type TestHookMembers = {
  navigate(routeName: string, argument?: number): void;
  deliverForegroundMessage(message: unknown): void;
  deliverBackgroundMessage(message: unknown): Promise<void> | void;
};

export type TestHook = {
  install(members: Partial<TestHookMembers>): void;
};

export const testHook: TestHook = {
  install() {},
};
