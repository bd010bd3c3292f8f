// The WebSocket transport: the browser's WebSocket, or a compatible class (the `ws` package in Node).
import { localBackendUrl } from '../../config';
import type { Transport, TransportConnection, TransportEvents } from './transport';

/** The constructor shape shared by the browser WebSocket and `ws`. */
export type WebSocketClass = new (url: string) => {
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: any) => void) | null;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

const OPEN = 1;

/** `/ws` on the page's origin, or the configured address. */
export function defaultSocketUrl(): string {
  if (localBackendUrl) return localBackendUrl;
  const loc = (globalThis as { location?: Location }).location;
  if (!loc || !loc.host) throw new Error('No backend address: set VITE_LOCAL_BACKEND_URL');
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/ws`;
}

export interface WebSocketTransportOptions {
  /** Address of the socket (a function is asked again on every attempt); default `defaultSocketUrl()`. */
  url?: string | (() => string);
  /** Default: the global WebSocket. */
  WebSocketImpl?: WebSocketClass;
}

export function webSocketTransport(options: WebSocketTransportOptions = {}): Transport {
  return {
    connect(events: TransportEvents): TransportConnection {
      const Impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
      let done = false;
      const finish = (reason: string) => {
        if (done) return;
        done = true;
        events.close(reason);
      };
      if (!Impl) {
        queueMicrotask(() => finish('no WebSocket available'));
        return { send() {}, close() {} };
      }
      let socket: InstanceType<WebSocketClass>;
      try {
        const u = options.url;
        socket = new Impl(typeof u === 'function' ? u() : (u ?? defaultSocketUrl()));
      } catch (e) {
        queueMicrotask(() => finish(`cannot open socket: ${(e as Error).message}`));
        return { send() {}, close() {} };
      }
      socket.onopen = () => {
        if (!done) events.open();
      };
      socket.onmessage = (ev) => {
        if (!done) events.message(typeof ev.data === 'string' ? ev.data : String(ev.data));
      };
      socket.onerror = () => {
        // A close event follows an error; report once, from onclose.
      };
      socket.onclose = (ev) => finish(`socket closed (${ev.code ?? '?'}${ev.reason ? ` ${ev.reason}` : ''})`);
      return {
        send(frame) {
          if (!done && socket.readyState === OPEN) socket.send(frame);
        },
        close() {
          done = true;
          try {
            socket.close();
          } catch {
            // already closing
          }
        },
      };
    },
  };
}
