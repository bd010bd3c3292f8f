// `npm install`'s last step. The project runs on the Node.js that the `node` package pins (npm puts
// node_modules/.bin first on PATH for every script), but the install scripts of native addons run
// before that Node is in place, so they build for the machine's Node, or against the headers of npm's
// `nodedir`. Such an addon only fails when first loaded (the server opening its database), so every
// built addon is loaded here, and those built for another Node are rebuilt against the pinned Node's
// own headers.
import { spawnSync } from 'node:child_process';
import { existsSync, globSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folder holding `include/node` for the Node running this script. */
function headersDir() {
  const own = dirname(dirname(realpathSync(process.execPath)));
  if (existsSync(join(own, 'include', 'node', 'node_api.h'))) return own;
  // The `node` package links its binary from a per-platform package that ships the headers beside it.
  const fromNode = createRequire(join(root, 'node_modules', 'node', 'package.json'));
  return dirname(fromNode.resolve(`node-${process.platform}-${process.arch}/package.json`));
}

/** The loader's complaint when `file` was built for another Node's ABI, else null. */
function abiMismatch(file) {
  const r = spawnSync(process.execPath, ['-e', `require(${JSON.stringify(file)})`], { encoding: 'utf8' });
  const why = /NODE_MODULE_VERSION \d+\.\s+This version of Node.js requires\s+NODE_MODULE_VERSION \d+/.exec(
    r.stderr,
  );
  return why ? why[0].replace(/\s+/g, ' ') : null;
}

/** Names of the installed packages whose built addons do not load in this Node. */
function staleAddons() {
  const stale = new Set();
  for (const file of globSync('node_modules/**/build/Release/*.node', { cwd: root })) {
    const why = abiMismatch(join(root, file));
    if (!why) continue;
    const dir = join(root, file.slice(0, file.lastIndexOf('/build/Release/')));
    const name = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name;
    console.log(`${name}: ${why}`);
    stale.add(name);
  }
  return [...stale];
}

function main() {
  const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies.node;
  if (process.versions.node.split('.')[0] !== pinned.replace(/^\D*/, '').split('.')[0]) {
    console.error(`This runs on Node ${process.version}, not the pinned ${pinned}: run it through npm.`);
    process.exit(1);
  }
  const stale = staleAddons();
  if (stale.length === 0) return;
  const nodedir = headersDir();
  console.log(`Rebuilding ${stale.join(', ')} for Node ${process.version} against ${nodedir}`);
  // npm here is the machine's, but it runs on the pinned Node (PATH), and so does node-gyp.
  const r = spawnSync('npm', ['rebuild', ...stale, `--nodedir=${nodedir}`, '--foreground-scripts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, npm_config_nodedir: nodedir },
  });
  const still = r.status === 0 ? staleAddons() : stale;
  if (still.length > 0) {
    console.error(`Still built for another Node after the rebuild: ${still.join(', ')}`);
    process.exit(1);
  }
}

main();
