// The back-office stand-in (DISPATCHER=on). Placeholder until the dispatcher is written.
import type { AdminApi } from './admin';

export interface Dispatcher {
  stop(): void;
}

export function startDispatcher(_admin: AdminApi): Dispatcher {
  return { stop() {} };
}
