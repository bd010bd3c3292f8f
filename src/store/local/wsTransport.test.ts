/*
 * Exercises the WebSocket transport without a network: the default address is derived from a
 * stubbed page location, and a constructor that throws must surface as a close event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSocketUrl, webSocketTransport, type WebSocketClass } from './wsTransport';

// Restores the real globals, so a stubbed location cannot leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('WebSocket transport', () => {
  it.each([
    ['http:', 'localhost:8080', 'ws://localhost:8080/ws'],
    ['https:', 'kurye.example.com', 'wss://kurye.example.com/ws'],
  ])('defaults to /ws on the page origin (%s//%s)', (protocol, host, expected) => {
    vi.stubGlobal('location', { protocol, host });
    expect(defaultSocketUrl()).toBe(expected);
  });

  it('reports a socket that cannot be created as closed, once', async () => {
    const Failing = class {
      constructor() {
        throw new Error('bad address');
      }
    } as unknown as WebSocketClass;
    const closes: string[] = [];
    webSocketTransport({ url: 'ws://x', WebSocketImpl: Failing }).connect({
      open: () => closes.push('open'),
      message: () => {},
      close: (r) => closes.push(r),
    });
    // The close event is queued as a microtask, so one awaited tick delivers it.
    await Promise.resolve();
    expect(closes).toEqual(['cannot open socket: bad address']);
  });
});
