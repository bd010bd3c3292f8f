// What the contract suite needs from an adapter under test: clients that can be taken
// offline and restarted, and a way to read and write the store behind the rules' back.
import type { Data, StoreBackend } from '../types';

export interface ContractClient {
  readonly store: StoreBackend;
  /** Cuts or restores this client's network and waits until the client knows. */
  setOnline(online: boolean): Promise<void>;
  /** Terminates the client and opens a new one on the same persistence (an app restart). */
  restart(options?: { online?: boolean }): Promise<ContractClient>;
  close(): Promise<void>;
}

export interface ContractHarness {
  readonly name: string;
  /** What this adapter can show here. */
  readonly can: {
    /** a restarted client keeps its cache and write queue */
    restartClient: boolean;
    restartServer: boolean;
  };
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A new client; `persistent` keeps its state for `restart`. */
  client(options?: { persistent?: boolean; online?: boolean }): Promise<ContractClient>;
  /** Writes bypassing the rules (app values: Timestamp, field values). */
  adminSet(path: string, data: Data): Promise<void>;
  /** Reads bypassing the rules; null when missing. */
  adminGet(path: string): Promise<Data | null>;
  restartServer?(): Promise<void>;
}
