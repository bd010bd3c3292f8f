/*
 * Runs the same contract suite through SocketHarness, with fake-indexeddb supplying IndexedDB.
 */
import 'fake-indexeddb/auto';
import { describe } from 'vitest';
import { SocketHarness } from './localHarness';
import { storeContract } from './suite';

describe('store contract: local client over a real WebSocket', () => {
  storeContract(() => new SocketHarness());
});
