// Test support (imported by tests only): a fresh in-process stack for every test of a file, and
// everything the test started on it (apps, a frozen clock, spies) undone after it.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppState } from '../state/AppState';
import { startStack, type Stack } from './testStack';

export interface StackPerTestOptions {
  /** freezes Date at this time for every test (other timers stay real) */
  now?: Date | number;
  /** runs first after every test, e.g. unmounting what it rendered */
  beforeClose?: () => void;
}

/**
 * Starts a stack before every test and hands it to `started` (which may sign in and seed).
 * Returns the list of apps to dispose after every test: push each app a test makes.
 */
export function stackPerTest(
  started: (stack: Stack) => unknown,
  options: StackPerTestOptions = {},
): AppState[] {
  const apps: AppState[] = [];
  let stack: Stack | undefined;
  beforeEach(async () => {
    if (options.now !== undefined) vi.useFakeTimers({ toFake: ['Date'], now: options.now });
    stack = await startStack();
    await started(stack);
  });
  afterEach(async () => {
    options.beforeClose?.();
    for (const a of apps.splice(0)) await a.dispose();
    await stack?.close();
    stack = undefined;
    if (options.now !== undefined) {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
  return apps;
}
