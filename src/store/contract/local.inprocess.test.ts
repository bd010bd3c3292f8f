/*
 * Runs the shared contract suite through InProcessHarness, with fake-indexeddb supplying the
 * IndexedDB globals.
 */
import 'fake-indexeddb/auto';
import { describe } from 'vitest';
import { InProcessHarness } from './localHarness';
import { storeContract } from './suite';

describe('store contract: local client over the in-process server core', () => {
  storeContract(() => new InProcessHarness());
});
