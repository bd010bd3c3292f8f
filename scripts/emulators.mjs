// The Firebase emulators for the test run and for developers: the Cloud SDK's Firestore emulator
// (Debian package google-cloud-cli-firestore-emulator, runs on Java 17) and the Authentication emulator
// of firebase-tools (plain Node, nothing to download). Each starts on a free port of its own and is
// stopped by its process group, also when the caller fails.
//
//   node scripts/emulators.mjs                 start both, print their settings, stop on Ctrl-C
//   node scripts/emulators.mjs -- CMD ARGS...  run CMD with both up and their settings in its environment
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const LAUNCHER = 'cloud_firestore_emulator';
const DEFAULT_LAUNCHER = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${LAUNCHER}`;
export const DEFAULT_PROJECT = 'demo-ulakto';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Firestore emulator's launcher: FIRESTORE_EMULATOR_BIN, PATH, the Debian package's files, or null. */
export function findFirestoreLauncher() {
  const fromSetting = process.env.FIRESTORE_EMULATOR_BIN;
  if (fromSetting) return executable(fromSetting) ? fromSetting : null;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && executable(join(dir, LAUNCHER))) return join(dir, LAUNCHER);
  }
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
  const fromPackage = (listed.stdout ?? '').split('\n').find((l) => l.endsWith(`/${LAUNCHER}`));
  if (fromPackage && executable(fromPackage)) return fromPackage;
  return executable(DEFAULT_LAUNCHER) ? DEFAULT_LAUNCHER : null;
}

/** Why the emulators cannot run here, in a sentence that says what to install; null when they can. */
export function missingEmulatorReason() {
  if (!findFirestoreLauncher()) {
    return (
      `The Firestore emulator is missing: install the Debian package ${FIRESTORE_PACKAGE} ` +
      `(its launcher ${LAUNCHER}) or point FIRESTORE_EMULATOR_BIN at the launcher.`
    );
  }
  if (spawnSync('java', ['-version']).status !== 0) {
    return 'The Firestore emulator needs Java 17 or newer (the Debian package openjdk-17-jre-headless).';
  }
  if (!existsSync(join(ROOT, 'node_modules', 'firebase-tools'))) {
    return 'The Authentication emulator comes from firebase-tools: run npm install.';
  }
  return null;
}

/**
 * Distinct free ports, one for each of `preferred` (a port there is taken when it is free, 0 means
 * any): each is held open until all are found, so none is handed out twice.
 */
async function freePorts(preferred) {
  const servers = [];
  const listen = (s, port) =>
    new Promise((resolvePort, reject) => {
      s.once('error', reject);
      s.listen(port, '127.0.0.1', resolvePort);
    });
  try {
    for (const port of preferred) {
      let s = createServer();
      try {
        await listen(s, port);
      } catch (e) {
        if (!port) throw e;
        s = createServer();
        await listen(s, 0);
      }
      servers.push(s);
    }
    return servers.map((s) => s.address().port);
  } finally {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r()))));
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.ok;
  } catch {
    return false;
  }
}

/**
 * One emulator process in a process group of its own. Its output goes to a log file, never into a
 * pipe: a caller that blocks (spawnSync in the test run) stops reading a pipe, and an emulator whose
 * log pipe is full stops answering.
 */
function launch(name, cmd, args, logFile, env = {}) {
  const log = openSync(logFile, 'a');
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const output = () => {
    try {
      return readFileSync(logFile, 'utf8').slice(-4000);
    } catch {
      return '';
    }
  };
  let exited = false;
  child.on('exit', () => (exited = true));
  return {
    name,
    output,
    exited: () => exited,
    async stop() {
      if (exited || child.pid === undefined) return;
      const done = new Promise((r) => child.once('exit', r));
      const kill = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // already gone
        }
      };
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 5000);
      await done;
      clearTimeout(timer);
    },
  };
}

async function waitFor(proc, url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (proc.exited()) throw new Error(`The ${proc.name} emulator stopped while starting:\n${proc.output()}`);
    if (await answers(url)) return;
    await sleep(200);
  }
  throw new Error(
    `The ${proc.name} emulator did not answer at ${url} within ${timeoutMs / 1000} s:\n${proc.output()}`,
  );
}

/**
 * Starts both emulators on free ports (`ports.firestore` / `ports.auth` when those are free: a Firebase
 * build names the ports, so `npm start` keeps them from run to run). Resolves with the settings the SDKs
 * read (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, GCLOUD_PROJECT) and stop(). A port found
 * free can be taken by another process before the emulator binds it (the machine runs other test
 * runs), so a start that fails is tried again on fresh ports.
 */
export async function startEmulators({
  projectId = process.env.GCLOUD_PROJECT || DEFAULT_PROJECT,
  ports = {},
} = {}) {
  const reason = missingEmulatorReason();
  if (reason) throw new Error(reason);
  const ATTEMPTS = 3;
  for (let attempt = 1; ; attempt++) {
    try {
      // a retry takes any ports: the preferred ones may be what failed
      return await startOnce(projectId, attempt === 1 ? ports : {});
    } catch (e) {
      if (attempt >= ATTEMPTS) throw e;
      console.log(`The emulators did not start (attempt ${attempt} of ${ATTEMPTS}); trying other ports.`);
    }
  }
}

async function startOnce(projectId, ports) {
  const [firestorePort, websocketPort, authPort, hubPort, loggingPort] = await freePorts([
    ports.firestore ?? 0,
    0,
    ports.auth ?? 0,
    0,
    0,
  ]);
  // firebase-tools reads its ports from a firebase.json; the UI stays off, or it would try to download it.
  const configDir = mkdtempSync(join(tmpdir(), 'ulakto-emulators-'));
  const config = join(configDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firestore = launch(
    'Firestore',
    findFirestoreLauncher(),
    ['start', '--host=127.0.0.1', `--port=${firestorePort}`, `--websocket_port=${websocketPort}`],
    join(configDir, 'firestore.log'),
  );
  const auth = launch(
    'Authentication',
    process.execPath,
    [
      join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      config,
    ],
    join(configDir, 'auth.log'),
    { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
  );
  const stop = async () => {
    await Promise.all([firestore.stop(), auth.stop()]);
    rmSync(configDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitFor(firestore, `http://127.0.0.1:${firestorePort}/`, 60_000),
      waitFor(auth, `http://127.0.0.1:${authPort}/`, 60_000),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
      GCLOUD_PROJECT: projectId,
    },
    stop,
  };
}

/** Stops the emulators when this process ends, however it ends. */
export function stopOnExit(emulators) {
  let stopping = null;
  const stopOnce = () => (stopping ??= emulators.stop());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => stopOnce().finally(() => process.exit(130)));
  }
  return stopOnce;
}

async function main() {
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  const emulators = await startEmulators();
  const stop = stopOnExit(emulators);
  for (const [k, v] of Object.entries(emulators.env)) console.log(`${k}=${v}`);
  if (command.length === 0) {
    console.log('Both emulators are up; Ctrl-C stops them.');
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...emulators.env },
  });
  const code = await new Promise((r) => child.on('exit', (c, signal) => r(c ?? (signal ? 1 : 0))));
  await stop();
  process.exit(code);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e.message ?? e);
    process.exit(1);
  });
}
