// Bytes of frames that arrived from one address and wait for the server to handle them. Past the
// budget the address's sockets are no longer read (the client's own TCP buffers fill, not the
// server's memory) until half of it has been worked off: one address cannot queue more work than
// that, however many sockets it opens.

export interface Readable {
  pause(): void;
  resume(): void;
}

interface AddressLoad {
  bytes: number;
  sockets: Set<Readable>;
  paused: boolean;
}

export class WaitingFrames {
  readonly #byAddress = new Map<string, AddressLoad>();

  constructor(private readonly maxBytes: number) {}

  #load(address: string): AddressLoad {
    let load = this.#byAddress.get(address);
    if (!load) this.#byAddress.set(address, (load = { bytes: 0, sockets: new Set(), paused: false }));
    return load;
  }

  #forgetIdle(address: string, load: AddressLoad): void {
    if (load.bytes === 0 && load.sockets.size === 0) this.#byAddress.delete(address);
  }

  /** A socket of the address; the returned function forgets it once it has closed. */
  open(address: string, socket: Readable): () => void {
    const load = this.#load(address);
    load.sockets.add(socket);
    if (load.paused) socket.pause();
    return () => {
      load.sockets.delete(socket);
      this.#forgetIdle(address, load);
    };
  }

  /** Counts a frame that arrived; the returned function uncounts it once it has been handled. */
  arrived(address: string, bytes: number): () => void {
    const load = this.#load(address);
    load.bytes += bytes;
    if (!load.paused && load.bytes > this.maxBytes) {
      load.paused = true;
      for (const s of load.sockets) s.pause();
    }
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      load.bytes -= bytes;
      if (load.paused && load.bytes <= this.maxBytes / 2) {
        load.paused = false;
        for (const s of load.sockets) s.resume();
      }
      this.#forgetIdle(address, load);
    };
  }

  /** Bytes waiting from the address (for the tests and the log). */
  bytesOf(address: string): number {
    return this.#byAddress.get(address)?.bytes ?? 0;
  }
}
