// Takes the README's pictures with the browser suite (e2e/ui-pictures.test.ts) and copies them to docs/images.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const artifacts = path.join(root, 'e2e', 'artifacts');
const images = path.join(root, 'docs', 'images');
const PREFIX = 'readme-';

// Stale pictures of an earlier run must not be copied as new ones.
for (const name of fs.existsSync(artifacts) ? fs.readdirSync(artifacts) : []) {
  if (name.startsWith(PREFIX) && name.endsWith('.png')) fs.rmSync(path.join(artifacts, name));
}
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['vitest', 'run', '--project', 'e2e', 'e2e/ui-pictures.test.ts'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
if (run.status !== 0) {
  console.error('the picture tests failed; docs/images is unchanged');
  process.exit(run.status ?? 1);
}
fs.mkdirSync(images, { recursive: true });
const taken = fs.readdirSync(artifacts).filter((n) => n.startsWith(PREFIX) && n.endsWith('.png'));
if (taken.length === 0) {
  console.error('the picture tests saved no pictures');
  process.exit(1);
}
for (const name of taken) {
  const target = path.join(images, name.slice(PREFIX.length));
  fs.copyFileSync(path.join(artifacts, name), target);
  console.log('updated', path.relative(root, target));
}
