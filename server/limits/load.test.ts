import { describe, expect, it } from 'vitest';
import { HOLD_MS, QUEUE_BOUND, processLoad } from './load';

describe('the load signal', () => {
  it('counts a backlog of frames as overload, and holds it a while after the backlog is worked off', () => {
    let t = 1000;
    const load = processLoad(() => t);
    try {
      for (let i = 0; i < QUEUE_BOUND; i++) load.frameQueued();
      expect(load.overload()).toBeNull();
      load.frameQueued();
      expect(load.overload()).toMatch(/frames wait/);
      for (let i = 0; i <= QUEUE_BOUND; i++) load.frameDone();
      t += HOLD_MS;
      expect(load.overload()).toMatch(/frames wait/);
      t += 1;
      expect(load.overload()).toBeNull();
    } finally {
      load.stop();
    }
  });
});
