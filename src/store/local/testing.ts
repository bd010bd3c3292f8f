// Helpers for tests that run the real local client against an in-process server core
// (`createServerCore` of server/core.ts): quiet, no pings, quick reconnection, memory
// persistence unless a database name is given. Works with fake timers: nothing here needs
// a timer to connect (frames travel in microtasks); reconnection after a drop does.
import { inProcessTransport, type CoreConnector, type InProcessTransport } from './inProcessTransport';
import { LocalBackend, type LocalBackendOptions } from './LocalBackend';

export interface TestClient {
  backend: LocalBackend;
  /** the client's line: `transport.setOnline(false)` cuts it, `true` lets it reconnect */
  transport: InProcessTransport;
}

export async function openTestClient(
  core: CoreConnector | (() => CoreConnector),
  options: Partial<LocalBackendOptions> = {},
  start: { online?: boolean } = {},
): Promise<TestClient> {
  const transport = inProcessTransport(core);
  transport.setOnline(start.online ?? true);
  const backend = await LocalBackend.open({
    persistence: false,
    heartbeatMs: 0,
    reconnect: { initialMs: 10, maxMs: 80 },
    log: () => {},
    ...options,
    transport,
  });
  await backend.whenSettled();
  return { backend, transport };
}
