/*
 * Merges end-to-end hook members into `window.lettrovaTest` when the e2e setting is on; a later
 * install keeps earlier members and replaces those of the same name.
 */
import { settings } from '../settings';
import type { TestHook, TestHookMembers } from './test-hook';

declare global {
  interface Window {
    lettrovaTest?: Partial<TestHookMembers>;
  }
}

export const testHook = {
  install(members: Partial<TestHookMembers>) {
    // Production builds never expose the hook.
    if (!settings.e2e || typeof window === 'undefined') return;
    window.lettrovaTest = { ...window.lettrovaTest, ...members };
  },
} satisfies TestHook;

export type { TestHookMembers } from './test-hook';
