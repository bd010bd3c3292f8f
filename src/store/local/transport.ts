// How the local client reaches the embedded backend: one message channel of text frames
// (the JSON messages of protocol.ts). A transport opens a fresh connection per attempt; the
// client owns reconnection.

export interface TransportEvents {
  /** The channel is ready for frames. */
  open(): void;
  message(frame: string): void;
  /** The channel is gone (or never opened); called at most once per connection. */
  close(reason: string): void;
}

export interface TransportConnection {
  send(frame: string): void;
  /** Ends the connection; no events follow. */
  close(): void;
}

export interface Transport {
  /** Starts one connection attempt; events are delivered after `connect` returns. */
  connect(events: TransportEvents): TransportConnection;
}
