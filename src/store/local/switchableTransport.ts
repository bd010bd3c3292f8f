// Wraps a transport with a network switch: off drops the open connection and fails new
// attempts until switched on again. Tests use it to take a client offline over a real socket.
import type { Transport, TransportConnection, TransportEvents } from './transport';

export interface SwitchableTransport extends Transport {
  setOnline(online: boolean): void;
  readonly online: boolean;
}

export function switchableTransport(inner: Transport): SwitchableTransport {
  const live = new Set<() => void>();
  let online = true;
  return {
    get online() {
      return online;
    },
    setOnline(on: boolean) {
      online = on;
      if (!on) for (const drop of [...live]) drop();
    },
    connect(events: TransportEvents): TransportConnection {
      if (!online) {
        queueMicrotask(() => events.close('network down'));
        return { send() {}, close() {} };
      }
      let alive = true;
      const end = () => {
        alive = false;
        live.delete(drop);
      };
      const conn = inner.connect({
        open: () => alive && events.open(),
        message: (f) => alive && events.message(f),
        close: (reason) => {
          if (!alive) return;
          end();
          events.close(reason);
        },
      });
      const drop = () => {
        if (!alive) return;
        end();
        conn.close();
        queueMicrotask(() => events.close('network down'));
      };
      live.add(drop);
      return {
        send: (f) => alive && conn.send(f),
        close: () => {
          end();
          conn.close();
        },
      };
    },
  };
}
