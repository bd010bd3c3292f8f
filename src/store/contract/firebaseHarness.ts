// Contract harness for the firebase adapter against the Firebase emulators
// (FIRESTORE_EMULATOR_HOST, and FIREBASE_AUTH_EMULATOR_HOST or 127.0.0.1:9099).
import { FirebaseBackend } from '../firebase/FirebaseBackend';
import { autoId } from '../paths';
import { docRef } from '../paths';
import type { Data } from '../types';
import type { ContractClient, ContractHarness } from './harness';
import { contractRulesText } from './rules';

export class FirebaseEmulatorHarness implements ContractHarness {
  readonly name = 'firebase adapter against the emulators';
  readonly can = { restartClient: false, restartServer: false };
  readonly #firestore = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  readonly #auth = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
  readonly #projectId = process.env.GCLOUD_PROJECT ?? 'demo-ulakto';
  /**
   * Holds the admin backend as well as the clients handed out, so stop() ends whatever is still
   * open.
   */
  readonly #clients = new Set<FirebaseBackend>();
  /**
   * Assigned at the end of start(); adminSet and adminGet need start() to have finished.
   */
  #admin!: FirebaseBackend;

  #open(): FirebaseBackend {
    // Each call uses a new appName, so several backends can exist side by side in one process as
    // separate clients.
    const b = new FirebaseBackend({
      config: { projectId: this.#projectId, apiKey: 'demo-key', appId: 'demo-app' },
      appName: `contract-${autoId()}`,
      cache: 'memory',
      emulators: { firestore: this.#firestore, auth: this.#auth },
    });
    this.#clients.add(b);
    return b;
  }

  /**
   * The rules are loaded before the admin backend opens, so its first write is already judged by
   * them.
   */
  async start(): Promise<void> {
    const r = await fetch(`http://${this.#firestore}/emulator/v1/projects/${this.#projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: contractRulesText }] } }),
    });
    if (!r.ok) throw new Error(`cannot load the test rules into the emulator: HTTP ${r.status}`);
    this.#admin = this.#open();
  }

  async stop(): Promise<void> {
    // A terminate() that rejects is swallowed per backend, so one failure neither rejects the stop
    // nor leaves the others unawaited.
    await Promise.all([...this.#clients].map((c) => c.terminate().catch(() => {})));
  }

  async client(): Promise<ContractClient> {
    const store = this.#open();
    const client: ContractClient = {
      store,
      setOnline: (on) => (on ? store.enableNetwork() : store.disableNetwork()),
      // Matches can.restartClient being false: a call rejects instead of returning a client with
      // an empty cache.
      restart: async () => {
        throw new Error('the firebase adapter keeps no cache across restarts in Node');
      },
      close: async () => {
        // Removed before the await, so stop() does not terminate this backend a second time.
        this.#clients.delete(store);
        await store.terminate();
      },
    };
    return client;
  }

  // The test rules leave every collection used by these helpers open.
  async adminSet(path: string, data: Data): Promise<void> {
    await this.#admin.commit([{ kind: 'set', path, data }]);
  }

  async adminGet(path: string): Promise<Data | null> {
    const s = await this.#admin.getDoc(docRef(path));
    // A missing document gives null, which is how the harness contract reports absence.
    return s.exists() ? (s.data() ?? null) : null;
  }
}
