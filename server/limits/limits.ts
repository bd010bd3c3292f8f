// The embedded backend's own limits against one client (or one address) taking the server from the
// others. Each has a default that the app, the journeys and the tests stay well inside; an operator
// tunes them with the environment variables named here (npm start reads them, see the README).

export interface Limits {
  /** open WebSockets from one address; more are refused at the upgrade (429) */
  connectionsPerAddress: number;
  /** sign-in, sign-up and re-authentication attempts a minute from one address */
  authAttemptsPerAddress: number;
  /** the same on one connection */
  authAttemptsPerConnection: number;
  /** live listeners on one connection; more are refused with resource-exhausted */
  listenersPerConnection: number;
  /**
   * bytes of the documents one connection's listeners hold, each listener counting its own: what one
   * commit may queue to the connection at once; a listen beyond is refused, a listener that grows beyond ends
   */
  listenBytesPerConnection: number;
  /** bytes waiting to be sent to one connection after which it is closed (a client that does not read) */
  sendBacklogBytes: number;
  /** a socket that is not signed in and sends nothing for this long is closed */
  unauthenticatedIdleMs: number;
  /** password hashes waiting for their turn; a sign-in beyond them is refused at once */
  passwordHashQueue: number;
  /** bytes of frames from one address received but not handled yet; past them its sockets are not read */
  waitingFrameBytesPerAddress: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  connectionsPerAddress: 100,
  authAttemptsPerAddress: 100,
  authAttemptsPerConnection: 20,
  listenersPerConnection: 100,
  // a courier's six document photos (1 MiB each at most) and the rest; no more than sendBacklogBytes,
  // so that the pushes one commit causes fit in what may wait for a client that reads
  listenBytesPerConnection: 8 * 1024 * 1024,
  sendBacklogBytes: 8 * 1024 * 1024,
  unauthenticatedIdleMs: 60_000,
  passwordHashQueue: 64,
  waitingFrameBytesPerAddress: 4 * 1024 * 1024,
};

/** The window of the attempt rates. */
export const AUTH_ATTEMPT_WINDOW_MS = 60_000;
/** Frames of one connection received but not handled yet; beyond them the connection is closed. */
export const MAX_PENDING_FRAMES = 1000;
/** A socket that has not signed in sends only small frames (sign-in, a settings read): larger ones are refused unread. */
export const MAX_UNSIGNED_FRAME_BYTES = 64 * 1024;
/** A refused frame counts as one bad frame more for each of these bytes, so heavy refusals end a socket soon. */
export const HEAVY_FRAME_BYTES = 512 * 1024;
/** Password hashes computed at once (scrypt runs on libuv's pool of 4 threads, which file I/O shares). */
export const HASH_CONCURRENCY = 2;

const SETTINGS: { name: string; key: keyof Limits; scale: number }[] = [
  { name: 'MAX_CONNECTIONS_PER_ADDRESS', key: 'connectionsPerAddress', scale: 1 },
  { name: 'AUTH_ATTEMPTS_PER_ADDRESS', key: 'authAttemptsPerAddress', scale: 1 },
  { name: 'AUTH_ATTEMPTS_PER_CONNECTION', key: 'authAttemptsPerConnection', scale: 1 },
  { name: 'MAX_LISTENERS_PER_CONNECTION', key: 'listenersPerConnection', scale: 1 },
  { name: 'MAX_LISTEN_MB', key: 'listenBytesPerConnection', scale: 1024 * 1024 },
  { name: 'MAX_SEND_BACKLOG_MB', key: 'sendBacklogBytes', scale: 1024 * 1024 },
  { name: 'UNAUTHENTICATED_IDLE_SECONDS', key: 'unauthenticatedIdleMs', scale: 1000 },
  { name: 'PASSWORD_HASH_QUEUE', key: 'passwordHashQueue', scale: 1 },
  { name: 'MAX_WAITING_FRAMES_MB_PER_ADDRESS', key: 'waitingFrameBytesPerAddress', scale: 1024 * 1024 },
];

/** The limits from the environment (unset ones keep their default); throws on a value that is not a positive number. */
export function readLimits(env: Record<string, string | undefined>): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const { name, key, scale } of SETTINGS) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not ${raw}`);
    limits[key] = Math.round(n * scale);
  }
  return limits;
}

/** Attempts per key within a sliding window. */
export class AttemptWindow {
  readonly #hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt of `key`; false (and not counted) when the key has used up its attempts. */
  take(key: string): boolean {
    const now = this.now();
    const hits = (this.#hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (hits.length >= this.max) {
      this.#hits.set(key, hits);
      return false;
    }
    hits.push(now);
    this.#hits.set(key, hits);
    if (this.#hits.size > 10_000) this.#prune(now);
    return true;
  }

  /** Forgets keys whose attempts are all outside the window, so many addresses cannot grow the map for good. */
  #prune(now: number): void {
    for (const [key, hits] of this.#hits)
      if (hits.every((t) => t <= now - this.windowMs)) this.#hits.delete(key);
  }
}
