// Runs the project's own Capacitor CLI. The CLI needs Node 22 or later while the project runs on
// Node 20, so under an older Node this borrows a Node 22 from the npm package `node` (cached by npm
// after the first run) instead of asking anyone to replace their Node.
//
//   npm run cap -- sync        node scripts/cap.mjs add android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN_NODE_MAJOR = 22;
/** The npm package that supplies the Node binary when the running Node is too old. */
const NODE_PACKAGE = 'node@22.23.3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const cliArgs = process.argv.slice(2);

if (!existsSync(cli)) {
  console.error(`Capacitor CLI not found at ${cli}: run "npm ci" first.`);
  process.exit(1);
}

/** npm's own entry script, run with this Node so that no shell is needed on any system. */
function findNpmCli() {
  const candidates = [
    process.env.npm_execpath,
    path.join(path.dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    path.join(path.dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  return candidates.find((file) => file !== undefined && file.endsWith('npm-cli.js') && existsSync(file));
}

function command() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= MIN_NODE_MAJOR) return { file: process.execPath, args: [cli, ...cliArgs], shell: false };
  const exec = ['exec', '--yes', `--package=${NODE_PACKAGE}`, '--', 'node', cli, ...cliArgs];
  const npmCli = findNpmCli();
  if (npmCli !== undefined) return { file: process.execPath, args: [npmCli, ...exec], shell: false };
  // Last resort: npm from the PATH; on Windows that is a .cmd file, which only a shell can start.
  return { file: 'npm', args: exec, shell: process.platform === 'win32' };
}

const { file, args, shell } = command();
const result = spawnSync(file, args, { cwd: root, stdio: 'inherit', shell });
if (result.error) {
  console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
  process.exit(1);
}
if (result.signal) process.kill(process.pid, result.signal);
process.exit(result.status ?? 1);
