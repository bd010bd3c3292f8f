import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setHoldTime } from '../widgets/HoldToConfirm';
import { setSettleTime } from '../widgets/settle';

// findBy… and waitFor end as soon as the screen shows what they wait for; the longer cap only keeps a
// busy machine (a lazily loaded screen's first import) from failing a test that would pass.
configure({ asyncUtilTimeout: 5000 });

// A screen test's clicks come at once: new controls take them without a settle time, and the held
// steps confirm on a click. The tests of those guards set the times back themselves.
setSettleTime(0);
setHoldTime(0);

// Vitest globals are off, so Testing Library cannot clean up by itself.
afterEach(() => cleanup());
