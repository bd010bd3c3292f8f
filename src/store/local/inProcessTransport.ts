// The in-process transport: the client talks to a server core in the same process, frame by
// frame, exactly as over the socket. Frames are delivered asynchronously (microtasks), as a
// network would, so no caller sees its own request answered re-entrantly. Tests use the
// network switch to cut and restore the line.
import type { Transport, TransportConnection, TransportEvents } from './transport';

/** What a server core offers: one connection per `connect`. */
export interface CoreConnector {
  connect(
    send: (frame: string) => void,
    onClose?: (code: number, reason: string) => void,
  ): { receive(frame: string): void; close(): void };
}

export interface InProcessTransport extends Transport {
  /** false: every open connection drops and new ones fail, until set true again. */
  setOnline(online: boolean): void;
  readonly online: boolean;
  /** Observes frames (tests): return false to drop the frame. */
  tap?: (direction: 'up' | 'down', frame: string) => boolean | void;
}

export function inProcessTransport(core: CoreConnector | (() => CoreConnector)): InProcessTransport {
  const live = new Set<() => void>();
  const resolveCore = () => (typeof core === 'function' ? core() : core);
  const transport: InProcessTransport = {
    online: true,
    setOnline(online: boolean) {
      (transport as { online: boolean }).online = online;
      if (!online) for (const drop of [...live]) drop();
    },
    connect(events: TransportEvents): TransportConnection {
      let alive = true;
      let server: ReturnType<CoreConnector['connect']> | null = null;
      const drop = () => {
        if (!alive) return;
        alive = false;
        live.delete(drop);
        server?.close();
        queueMicrotask(() => events.close('network down'));
      };
      if (!transport.online) {
        alive = false;
        queueMicrotask(() => events.close('network down'));
        return { send() {}, close() {} };
      }
      live.add(drop);
      queueMicrotask(() => {
        if (!alive) return;
        try {
          server = resolveCore().connect(
            (frame) => {
              queueMicrotask(() => {
                if (alive && transport.tap?.('down', frame) !== false) events.message(frame);
              });
            },
            (code, reason) => {
              // The server ended the connection.
              if (!alive) return;
              alive = false;
              live.delete(drop);
              queueMicrotask(() => events.close(`closed by the server (${code} ${reason})`));
            },
          );
        } catch (e) {
          alive = false;
          live.delete(drop);
          events.close(`server unavailable: ${(e as Error).message}`);
          return;
        }
        events.open();
      });
      return {
        send(frame) {
          if (!alive) return;
          queueMicrotask(() => {
            if (alive && server && transport.tap?.('up', frame) !== false) server.receive(frame);
          });
        },
        close() {
          if (!alive) return;
          alive = false;
          live.delete(drop);
          server?.close();
        },
      };
    },
  };
  return transport;
}
