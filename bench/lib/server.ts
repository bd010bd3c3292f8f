// Starts bench/lib/serverProcess.ts as a child and talks to it: the admin API (e2e/harness.ts's
// Admin) and the process's memory use.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Admin } from '../../e2e/harness';
import { emulatedServerEnv } from './builds';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchServer {
  url: string;
  port: number;
  admin: Admin;
  process: ChildProcess;
  /** heap and RSS of the server process after a full GC */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** bytes sent over HTTP since the start (WebSockets apart), and the responses since the last call */
  sent(): Promise<{ bytes: number; responses: { url: string; bytes: number }[] }>;
  stop(): Promise<void>;
}

export interface BenchServerOptions {
  /** the build to serve */
  distDir: string;
  seed?: 'demo' | 'none';
  dispatcher?: boolean;
  /** an existing data directory (kept), e.g. one filled beforehand */
  dataDir?: string;
  /** extra Node flags, e.g. a larger heap */
  execArgv?: string[];
  /** extra environment of the server, e.g. a limit raised (MAX_CONNECTIONS_PER_ADDRESS) */
  env?: Record<string, string>;
  /** the source tree whose server to run (a BENCH_BEFORE commit's); default this one */
  root?: string;
  /** `firebase`: the back office over firebase-admin on this run's emulators (builds.ts emulatedServerEnv) */
  backend?: 'local' | 'firebase';
}

export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const root = options.root ?? REPO_ROOT;
  const child = fork(join(root, 'bench', 'lib', 'serverProcess.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', '--expose-gc', ...(options.execArgv ?? [])],
    env: {
      ...process.env,
      BENCH_DIST: options.distDir,
      BENCH_SEED: options.seed ?? 'none',
      BENCH_DISPATCHER: options.dispatcher ? 'on' : 'off',
      ...(options.dataDir ? { BENCH_DATA_DIR: options.dataDir } : {}),
      ...(options.backend === 'firebase' ? emulatedServerEnv() : {}),
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ port: number; adminToken: string }>((resolveReady, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the bench server exited with ${code}`));
    child.once('exit', onExit);
    child.on('message', (m: { t?: string; port?: number; adminToken?: string }) => {
      if (m.t !== 'ready') return;
      child.off('exit', onExit);
      resolveReady({ port: m.port!, adminToken: m.adminToken! });
    });
  });
  const url = `http://127.0.0.1:${ready.port}`;
  return {
    url,
    port: ready.port,
    admin: new Admin(url, ready.adminToken),
    process: child,
    memory: () =>
      new Promise((resolveMemory) => {
        const onMessage = (m: { t?: string; memory?: NodeJS.MemoryUsage }) => {
          if (m.t !== 'memory') return;
          child.off('message', onMessage);
          resolveMemory(m.memory!);
        };
        child.on('message', onMessage);
        child.send({ t: 'memory' });
      }),
    sent: () =>
      new Promise((resolveSent) => {
        const onMessage = (m: {
          t?: string;
          bytes?: number;
          responses?: { url: string; bytes: number }[];
        }) => {
          if (m.t !== 'bytes') return;
          child.off('message', onMessage);
          resolveSent({ bytes: m.bytes!, responses: m.responses! });
        };
        child.on('message', onMessage);
        child.send({ t: 'bytes' });
      }),
    stop: () =>
      new Promise((resolveStop) => {
        if (child.exitCode !== null) return resolveStop();
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolveStop();
        });
        child.send({ t: 'stop' });
      }),
  };
}
