// Makes sure the system tools the tests use are present. As root with apt-get, a missing one is
// installed from Debian's packages; otherwise the run stops and names what to install. Nothing is skipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * A command that is not installed gives a null status instead of throwing, so missing and failing
 * tools both come out as false.
 */
const has = (cmd, args = ['--version']) => {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return r.status === 0;
};
/**
 * A set CHROMIUM_PATH decides alone: if its file does not exist, the answer is false even with a
 * chromium on the PATH. Otherwise one of the three names is enough.
 */
const chromium = () => process.env.CHROMIUM_PATH ? fs.existsSync(process.env.CHROMIUM_PATH) : ['chromium', 'chromium-browser', 'google-chrome'].some((c) => has(c));

// what the tests need → the Debian package that brings it
const NEEDS = [
  { what: 'chromium', ok: chromium, pkg: 'chromium' },
  { what: 'git', ok: () => has('git'), pkg: 'git' },
  { what: 'python3', ok: () => has('python3'), pkg: 'python3' },
  { what: 'gcc', ok: () => has('gcc'), pkg: 'gcc' },
  { what: 'g++', ok: () => has('g++'), pkg: 'g++' },
  { what: 'go', ok: () => has('go', ['version']), pkg: 'golang-go' },
  { what: 'dlv', ok: () => has('dlv', ['version']), pkg: 'delve' },
  { what: 'debugpy', ok: () => has('/usr/bin/python3', ['-c', 'import debugpy']), pkg: 'python3-debugpy' },
  { what: 'gdb', ok: () => has('gdb'), pkg: 'gdb' },
  { what: 'rg', ok: () => has('rg'), pkg: 'ripgrep' },
  { what: 'Xvfb', ok: () => fs.existsSync('/usr/bin/Xvfb'), pkg: 'xvfb' },
  { what: 'openbox', ok: () => fs.existsSync('/usr/bin/openbox'), pkg: 'openbox' },
  { what: 'xprop', ok: () => fs.existsSync('/usr/bin/xprop'), pkg: 'x11-utils' },
];

// Other systems end here with success and nothing checked.
if (process.platform !== 'linux') process.exit(0);
const missing = NEEDS.filter((n) => !n.ok());
if (missing.length === 0) process.exit(0);

const names = missing.map((m) => m.pkg);
const isRoot = process.getuid?.() === 0;
if (!isRoot || !has('apt-get', ['--version'])) {
  process.stderr.write(`These tools are needed by the tests: ${missing.map((m) => m.what).join(', ')}.\n`);
  process.stderr.write(`Install them (Debian/Ubuntu): sudo apt-get install -y ${names.join(' ')}\n`);
  process.exit(1);
}
process.stderr.write(`installing ${names.join(' ')} from Debian's packages…\n`);
/**
 * Keeps package scripts from asking questions, which could not be answered with stdin ignored.
 */
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const update = spawnSync('apt-get', ['update', '-q'], { stdio: ['ignore', 2, 2], env });
// Not fatal, since package lists already on the machine may be enough for the install.
if (update.status !== 0) process.stderr.write('apt-get update failed; trying the install anyway\n');
const install = spawnSync('apt-get', ['install', '-y', '-q', ...names], { stdio: ['ignore', 2, 2], env });
if (install.status !== 0) {
  process.stderr.write(`apt-get install failed for: ${names.join(' ')}\n`);
  process.exit(1);
}
/**
 * Probes everything again, because a successful install does not prove a tool can be found: a
 * CHROMIUM_PATH naming an absent file stays missing whatever the chromium package brings.
 */
const still = NEEDS.filter((n) => !n.ok());
if (still.length) {
  process.stderr.write(`still missing after install: ${still.map((m) => m.what).join(', ')}\n`);
  process.exit(1);
}
