// Builds what is stale: the backend (tsc) and the front end (vite). Progress goes to stderr so the
// backend's first line on stdout stays the listening line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');
const force = process.argv.includes('--force');

function newest(dirs, files = []) {
  let latest = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (name !== 'node_modules') walk(path.join(p, name));
    } else latest = Math.max(latest, st.mtimeMs);
  };
  for (const d of [...dirs, ...files]) walk(path.join(root, d));
  return latest;
}

function stampTime(name) {
  try {
    return fs.statSync(path.join(root, 'dist', name)).mtimeMs;
  } catch {
    return 0;
  }
}

function touch(name) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', name), new Date().toISOString());
}

/**
 * The tool's own script, run by this Node: no `.cmd` shim and no shell, so a checkout whose path has
 * spaces or `&` in it (C:\\My Projects) builds on Windows as elsewhere.
 */
function toolScript(pkg, cmd) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', pkg, 'package.json'), 'utf8'));
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[cmd];
  return path.join(root, 'node_modules', pkg, bin);
}

function run(pkg, cmd, args) {
  const result = spawnSync(process.execPath, [toolScript(pkg, cmd), ...args], { cwd: root, stdio: ['ignore', quiet ? 'pipe' : 2, 2], shell: false });
  if (result.status !== 0) {
    if (quiet && result.stdout) process.stderr.write(result.stdout);
    process.stderr.write(`build failed: ${cmd} ${args.join(' ')}\n`);
    process.exit(result.status ?? 1);
  }
}

// Test files build in parallel: one build at a time, the others wait and then find nothing stale.
const lockDir = path.join(root, 'dist', '.build-lock');
function lock() {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      return;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      try {
        // A lock left by a build that died long ago does not block forever.
        if (Date.now() - fs.statSync(lockDir).mtimeMs > 180_000) fs.rmSync(lockDir, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (Date.now() - started > 300_000) throw new Error('timed out waiting for another build');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
}
lock();
process.on('exit', () => fs.rmSync(lockDir, { recursive: true, force: true }));

const shared = ['src/shared', 'package.json', 'tsconfig.base.json'];
const backendSources = newest(['src/main', ...shared], ['tsconfig.main.json']);
if (force || backendSources > stampTime('.backend-stamp')) {
  if (!quiet) process.stderr.write('building backend…\n');
  run('typescript', 'tsc', ['-p', 'tsconfig.main.json']);
  touch('.backend-stamp');
}
const frontSources = newest(['src/renderer', 'src/bridge', ...shared], ['vite.config.ts', 'tsconfig.renderer.json']);
if (force || frontSources > stampTime('.renderer-stamp')) {
  if (!quiet) process.stderr.write('building front end…\n');
  run('vite', 'vite', ['build', '--logLevel', quiet ? 'error' : 'warn']);
  touch('.renderer-stamp');
}
