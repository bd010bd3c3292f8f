// `npm run dev`: the embedded backend on PORT (8080) plus the Vite dev server, which proxies /ws,
// /track and /api to it (vite.config.ts). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, DISPATCHER: process.env.DISPATCHER ?? 'on' };

const bin = (name) => join(root, 'node_modules', '.bin', name);
// The tools are run directly, not through npx, so that stopping them reaches the real processes.
const children = [
  spawn(bin('tsx'), ['watch', join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env }),
  spawn(bin('vite'), [], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, BACKEND_URL: process.env.BACKEND_URL ?? `http://127.0.0.1:${port}` },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
for (const c of children) c.on('exit', (code) => stopAll(code ?? 0));
