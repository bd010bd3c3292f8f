import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor end as soon as the screen shows what they wait for; the longer cap only keeps a
// busy machine (a lazily loaded screen's first import) from failing a test that would pass.
configure({ asyncUtilTimeout: 5000 });

// Vitest globals are off, so Testing Library cannot clean up by itself.
afterEach(() => cleanup());
