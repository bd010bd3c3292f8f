// `npm start` runs this (through scripts/start.mjs): one process serving the app, /ws and the admin API.
// Settings come from the environment: PORT, DATA_DIR, SEED, DISPATCHER, ADMIN_TOKEN
// (child processes that hold the client WebSockets), the limits against abuse of
// server/limits/limits.ts (MAX_CONNECTIONS_PER_ADDRESS, …), and BACKEND:
// `local` (default) keeps the documents here; `firebase` runs the back office (admin API, seed,
// dispatcher, tracking page) on Firestore and Firebase Authentication, the emulators named by
// FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST or the project of GOOGLE_APPLICATION_CREDENTIALS
// (GCLOUD_PROJECT), and serves the Firebase build from dist-firebase/ with no /ws.
// For tests only: FULL_DISK_FILE names a file; while it exists, every write to the embedded store
// fails as on a full disk.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AdminApi } from './admin';
import { createServerCore } from './core';
import { processLoad } from './limits/load';
import { failWritesWhileFull } from './engine/fullDisk';
import { startDispatcher, type Dispatcher } from './dispatcher';
import { LOG_LEVELS, isLogLevel, log, type LogLevel } from './log';
import { createHttpServer } from './http';
import { readLimits, type Limits } from './limits/limits';
import { DEMO_PASSWORD, runSeed } from './seed';
import { createTrackRoute } from './track/route';

/** Where the documents live: the embedded store, or a Firebase project (emulated or real). */
type Backend = { kind: 'local' } | { kind: 'firebase'; projectId: string; where: string };

interface Settings {
  backend: Backend;
  port: number;
  dataDir: string;
  seed: 'demo' | 'none';
  dispatcher: boolean;
  logLevel: LogLevel;
  adminToken: string | null;
  limits: Limits;
  /** tests: while this file exists, the embedded store's disk reads as full */
  fullDiskFile: string | null;
  /** the built app to serve instead of the backend's own build (a deployment's folder, a test's) */
  distDir: string | null;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`PORT must be a port number, not ${env.PORT}`);
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') fail(`SEED must be "demo" or "none", not ${seed}`);
  const dispatcher = env.DISPATCHER ?? 'off';
  if (dispatcher !== 'on' && dispatcher !== 'off')
    fail(`DISPATCHER must be "on" or "off", not ${dispatcher}`);
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!isLogLevel(logLevel)) fail(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${logLevel}`);
  let limits: Limits;
  try {
    limits = readLimits(env);
  } catch (err) {
    fail((err as Error).message);
  }
  return {
    limits,
    backend: readBackend(env),
    port,
    dataDir: resolve(env.DATA_DIR || '.data'),
    seed,
    dispatcher: dispatcher === 'on',
    logLevel,
    adminToken: env.ADMIN_TOKEN?.trim() || null,
    fullDiskFile: env.FULL_DISK_FILE?.trim() ? resolve(env.FULL_DISK_FILE.trim()) : null,
    distDir: env.DIST_DIR?.trim() ? resolve(env.DIST_DIR.trim()) : null,
  };
}

function readBackend(env: NodeJS.ProcessEnv): Backend {
  const kind = env.BACKEND?.trim() || 'local';
  if (kind === 'local') return { kind };
  if (kind !== 'firebase') fail(`BACKEND must be "local" or "firebase", not ${kind}`);
  const projectId = env.GCLOUD_PROJECT?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || '';
  const firestore = env.FIRESTORE_EMULATOR_HOST?.trim();
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (firestore || auth) {
    if (!firestore || !auth)
      fail(
        'BACKEND=firebase on emulators needs both FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST',
      );
    const id = projectId || 'demo-ulakto';
    return {
      kind,
      projectId: id,
      where: `the emulators (Firestore ${firestore}, Authentication ${auth}), project ${id}`,
    };
  }
  if (!env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || !projectId) {
    fail(
      'BACKEND=firebase needs the emulators (FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST) ' +
        'or a project: GOOGLE_APPLICATION_CREDENTIALS (a service account key) and GCLOUD_PROJECT',
    );
  }
  return { kind, projectId, where: `the Firebase project ${projectId}` };
}

/** The store of the back office: admin API, "is it empty" (to seed) and closing. */
interface BackOfficeStore {
  admin: AdminApi;
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}

async function openStore(settings: Settings) {
  if (settings.backend.kind === 'firebase') {
    // Loaded only here, so the embedded backend never pays for firebase-admin.
    const { createFirebaseAdmin } = await import('./firebase/admin');
    const firebase = createFirebaseAdmin({ projectId: settings.backend.projectId });
    const store: BackOfficeStore = firebase;
    return { store, core: { admin: firebase.admin }, distDir: '../dist-firebase' };
  }
  const fullDiskFile = settings.fullDiskFile;
  const core = createServerCore({
    dbPath: join(settings.dataDir, 'store.sqlite'),
    limits: settings.limits,
    load: processLoad(),
    prepareDatabase: fullDiskFile
      ? (db) => failWritesWhileFull(db, () => existsSync(fullDiskFile))
      : undefined,
  });
  const store: BackOfficeStore = {
    admin: core.admin,
    isEmpty: async () => core.isEmpty(),
    close: () => core.close(),
  };
  return { store, core, distDir: '../dist' };
}

/** The admin token: ADMIN_TOKEN, or a new random one written (mode 0600) to DATA_DIR/admin-token. */
function adminToken(settings: Settings): { token: string; where: string } {
  const file = join(settings.dataDir, 'admin-token');
  if (settings.adminToken) {
    rmSync(file, { force: true }); // a token file of an earlier run would no longer be valid
    return { token: settings.adminToken, where: 'ADMIN_TOKEN (environment)' };
  }
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, where: file };
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  log().level = settings.logLevel;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const { store, core, distDir } = await openStore(settings);
  if (settings.seed === 'demo' && (await store.isEmpty())) await runSeed(store.admin);
  const token = adminToken(settings);
  const http = createHttpServer({
    core,
    distDir: settings.distDir ?? fileURLToPath(new URL(distDir, import.meta.url)),
    adminToken: token.token,
    routes: [createTrackRoute(store.admin)],
  });
  let port: number;
  try {
    port = await http.listen(settings.port);
  } catch (err) {
    await store.close();
    fail(`Cannot listen on port ${settings.port}: ${(err as Error).message}`);
  }
  const dispatcher: Dispatcher | null = settings.dispatcher ? startDispatcher(store.admin) : null;

  if (settings.backend.kind === 'firebase') console.log(`Backend: Firebase, ${settings.backend.where}`);
  console.log(`Ulakto Kurye: http://localhost:${port}`);
  console.log(`Demo sign-in: Telefon 0500 111 22 33, şifre ${DEMO_PASSWORD}`);
  console.log(`Admin token: ${token.where}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // Ctrl-C reaches this process twice (from the terminal and forwarded by npm start): once is enough.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    setTimeout(() => process.exit(1), 5000).unref(); // never hang on a stuck socket
    dispatcher?.stop();
    await http.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error('The server could not start:', err);
  process.exit(1);
});
