/*
 * Runs the shared admin contract against the embedded backend, on an in-memory database that
 * starts out empty.
 */
import { describe } from 'vitest';
import { createServerCore } from '../core';
import { adminContract } from './suite';

describe('admin API contract: the embedded store', () => {
  adminContract(async () => {
    const core = createServerCore({ dbPath: ':memory:' });
    return { admin: core.admin, isEmpty: async () => core.isEmpty(), close: () => core.close() };
  });
});
