// `npm start` runs this (through scripts/start.mjs): one process serving the app, /ws and the admin API.
// Settings come from the environment: PORT, DATA_DIR, SEED, DISPATCHER, ADMIN_TOKEN, and the limits
// against abuse of server/limits/limits.ts (MAX_CONNECTIONS_PER_ADDRESS, …).
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServerCore } from './core';
import { startDispatcher, type Dispatcher } from './dispatcher';
import { createHttpServer } from './http';
import { readLimits, type Limits } from './limits/limits';
import { DEMO_PASSWORD, runSeed } from './seed';
import { createTrackRoute } from './track/route';

interface Settings {
  port: number;
  dataDir: string;
  seed: 'demo' | 'none';
  dispatcher: boolean;
  adminToken: string | null;
  limits: Limits;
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
  let limits: Limits;
  try {
    limits = readLimits(env);
  } catch (err) {
    fail((err as Error).message);
  }
  return {
    limits,
    port,
    dataDir: resolve(env.DATA_DIR || '.data'),
    seed,
    dispatcher: dispatcher === 'on',
    adminToken: env.ADMIN_TOKEN?.trim() || null,
  };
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
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const core = createServerCore({ dbPath: join(settings.dataDir, 'store.sqlite'), limits: settings.limits });
  if (settings.seed === 'demo' && core.isEmpty()) await runSeed(core.admin);
  const token = adminToken(settings);
  const http = createHttpServer({
    core,
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    adminToken: token.token,
    routes: [createTrackRoute(core.admin)],
  });
  let port: number;
  try {
    port = await http.listen(settings.port);
  } catch (err) {
    await core.close();
    fail(`Cannot listen on port ${settings.port}: ${(err as Error).message}`);
  }
  const dispatcher: Dispatcher | null = settings.dispatcher ? startDispatcher(core.admin) : null;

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
    await core.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error('The server could not start:', err);
  process.exit(1);
});
