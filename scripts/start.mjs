// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the embedded
// backend (server/main.ts) with the back-office stand-in on unless DISPATCHER says otherwise.
//
// `BACKEND=firebase npm start`: the same demo on Firestore and Firebase Authentication. It starts both
// emulators as the test run does (scripts/emulators.mjs), or uses those named by FIRESTORE_EMULATOR_HOST
// and FIREBASE_AUTH_EMULATOR_HOST (project GCLOUD_PROJECT, default demo-ulakto), or, with
// GOOGLE_APPLICATION_CREDENTIALS, a real project; builds the Firebase build into dist-firebase/ (pointed
// at the emulators) and runs the back office there.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_PROJECT, startEmulators } from './emulators.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Newest modification time of a file or of any file below a directory. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The build's plugins count too: they draw the first screens, the preload links and the worker.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'pwa.config.ts',
  'scripts/prerender.ts',
  'scripts/preloadLinks.ts',
  'scripts/precompress.ts',
];

function needsBuild() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = SOURCES.map((p) => newest(join(root, p)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

function fail(message, status = 1) {
  console.error(message);
  process.exit(status);
}

/** Runs vite build; the exit status of a failed build, else 0. */
function build(args, env) {
  console.log(`Building the app (npx vite build${args.length ? ` ${args.join(' ')}` : ''}) ...`);
  // Always a production build, also when started from a test runner that sets NODE_ENV=test: Vite
  // would otherwise build with import.meta.env.PROD off, and the app would register no service worker.
  const r = spawnSync('npx', ['vite', 'build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
  if (r.status === 0) return 0;
  console.error('The build failed; the server is not started.');
  return r.status ?? 1;
}

/** What runs besides the server and must stop with it (the emulators `npm start` started). */
let stopCompanions = async () => {};
let server = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server) server.kill(signal);
    else void stopCompanions().finally(() => process.exit(130));
  });
}

function runServer(env) {
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, DISPATCHER: process.env.DISPATCHER ?? 'on' },
  });
  server.on('exit', (code, signal) => {
    void stopCompanions().finally(() => process.exit(code ?? (signal ? 0 : 1)));
  });
}

// ---- BACKEND=firebase ----

const FIREBASE_DIST = join(root, 'dist-firebase');
const BUILD_SETTINGS = join(FIREBASE_DIST, '.build-settings.json');
/** The ports `npm start` asks its emulators for, so that the build (which names them) is reused. */
const EMULATOR_PORTS = { firestore: 8181, auth: 9099 };

/** The project id in a service account key file, or ''. */
function projectOfKey(file) {
  try {
    return String(JSON.parse(readFileSync(file, 'utf8')).project_id ?? '');
  } catch {
    return '';
  }
}

/** Where the back office and the app talk to: given emulators, a real project, or emulators of our own. */
async function firebaseTarget(env) {
  const firestore = env.FIRESTORE_EMULATOR_HOST?.trim();
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  const projectId = env.GCLOUD_PROJECT?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim() || '';
  if (firestore || auth) {
    if (!firestore || !auth)
      fail('Set both FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, or neither.');
    return { firestore, auth, projectId: projectId || DEFAULT_PROJECT, stop: async () => {} };
  }
  const key = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (key) {
    const id = projectId || projectOfKey(key);
    if (!id) fail(`No project id: set GCLOUD_PROJECT (${key} names none).`);
    return { projectId: id, stop: async () => {} };
  }
  console.log('Starting the Firestore and Authentication emulators ...');
  let started;
  try {
    started = await startEmulators({ projectId: projectId || DEFAULT_PROJECT, ports: EMULATOR_PORTS });
  } catch (e) {
    fail(`The Firebase emulators could not start: ${e.message}`);
  }
  return {
    firestore: started.env.FIRESTORE_EMULATOR_HOST,
    auth: started.env.FIREBASE_AUTH_EMULATOR_HOST,
    projectId: started.env.GCLOUD_PROJECT,
    stop: started.stop,
  };
}

/** Loads firestore.rules into the Firestore emulator, as `firebase deploy` would into a project. */
async function loadRules(firestore, projectId) {
  const content = readFileSync(join(root, 'firestore.rules'), 'utf8');
  const r = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  }).catch((e) => ({ ok: false, status: e.message }));
  if (!r.ok) throw new Error(`The Firestore emulator at ${firestore} refused firestore.rules (${r.status})`);
}

/** The Firebase build's settings (every VITE_ variable), to rebuild when they change. */
function viteSettings(env) {
  const vite = Object.entries(env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b));
  // The mode is named so that a build made in another mode (under a test runner) is not reused.
  return { ...Object.fromEntries(vite), NODE_ENV: 'production' };
}

function firebaseBuildIsCurrent(settings) {
  const built = join(FIREBASE_DIST, 'index.html');
  if (!existsSync(built) || !existsSync(BUILD_SETTINGS)) return false;
  if (readFileSync(BUILD_SETTINGS, 'utf8') !== JSON.stringify(settings)) return false;
  const sources = [...SOURCES, '.env', '.env.production'].map((p) => newest(join(root, p)));
  return Math.max(...sources) <= statSync(built).mtimeMs;
}

async function startOnFirebase() {
  const target = await firebaseTarget(process.env);
  const emulated = Boolean(target.firestore);
  const env = {
    ...process.env,
    BACKEND: 'firebase',
    GCLOUD_PROJECT: target.projectId,
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: process.env.VITE_FIREBASE_PROJECT_ID || target.projectId,
    ...(emulated
      ? {
          FIRESTORE_EMULATOR_HOST: target.firestore,
          FIREBASE_AUTH_EMULATOR_HOST: target.auth,
          VITE_FIRESTORE_EMULATOR_HOST: target.firestore,
          VITE_AUTH_EMULATOR_HOST: target.auth,
        }
      : {}),
  };
  let stopping = null;
  stopCompanions = () => (stopping ??= target.stop());
  if (emulated) {
    try {
      await loadRules(target.firestore, target.projectId);
    } catch (e) {
      console.error(e.message);
      await stopCompanions();
      process.exit(1);
    }
  }
  const settings = viteSettings(env);
  if (!firebaseBuildIsCurrent(settings)) {
    const status = build(['--outDir', 'dist-firebase'], env);
    if (status !== 0) {
      await stopCompanions();
      process.exit(status);
    }
    writeFileSync(BUILD_SETTINGS, JSON.stringify(settings));
  }
  runServer(env);
}

// ---- main ----

const backend = process.env.BACKEND?.trim() || 'local';
if (backend === 'firebase') {
  await startOnFirebase();
} else {
  if (backend !== 'local') fail(`BACKEND must be "local" or "firebase", not ${backend}`);
  if (needsBuild()) {
    const status = build([], process.env);
    if (status !== 0) process.exit(status);
  }
  runServer(process.env);
}
