/*
 * Pins what would be handed to spawn on Windows and on Linux, whichever system runs the tests.
 * Platform, environment and the check for runnable files are injected into planStart, so most
 * tests compare a plan and start nothing. One test goes on through capture, with a spawn that
 * records the Windows call and runs Node in its place.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { browserStart } from '../shell/browser-launch.js';
import { capture } from './capture.js';
import { detachedStart, openCall, revealCall } from './open.js';
import { platformFor } from './platform.js';
import { planStart, planTreeKill, type StartOptions } from './process.js';

const win32 = platformFor('win32');
const linux = platformFor('linux');
/**
 * The space and parentheses make quoting matter: unquoted, cmd.exe would cut the program name at
 * the first space.
 */
const NODE_DIR = 'C:\\Program Files (x86)\\nodejs';

/** A Windows machine with node.exe and the npm/npx shims in NODE_DIR; the disk ignores letter case. */
const WITH_NPM_EXE = ['node.exe', 'npm.cmd', 'npm.exe', 'npx.cmd'];

/**
 * Both sides are lower-cased, so a candidate ending in .CMD still matches npm.cmd. The default
 * list has no npm.exe, which makes a bare npm resolve to the batch shim.
 */
function onWindows(env: NodeJS.ProcessEnv, present = ['node.exe', 'npm.cmd', 'npx.cmd']): Partial<StartOptions> {
  const files = new Set(present.map((f) => `${NODE_DIR}\\${f}`.toLowerCase()));
  return { platform: win32, env, isRunnable: (file) => files.has(file.toLowerCase()) };
}

describe('what is started on Windows', () => {
  it.each([
    ['a bare name found as a .cmd shim', 'npm', { Path: `C:\\Windows;${NODE_DIR}`, PathExt: '.CMD;.EXE' }, `${NODE_DIR}\\npm.cmd`],
    ['PATHEXT spelled in capitals, PATH in any case', 'npx', { pAtH: NODE_DIR, PATHEXT: '.COM;.EXE;.BAT;.CMD' }, `${NODE_DIR}\\npx.cmd`],
    ['a path naming the batch file in capitals', 'C:\\Tools & Co\\RUN.BAT', {}, 'C:\\Tools & Co\\RUN.BAT'],
  ])('%s goes through cmd.exe with every part quoted', (_what, command, env, file) => {
    const plan = planStart(command, ['run', 'build app', 'a&b', 'x|y>z'], { window: 'hidden', ...onWindows({ ...env, ComSpec: 'C:\\Windows\\system32\\cmd.exe' }, WITH_NPM_EXE) });
    expect(plan.command).toBe('C:\\Windows\\system32\\cmd.exe');
    // With /s, cmd.exe strips just the first and last quote of the line. The doubled quotes at the
    // ends are therefore one outer pair around parts that keep their own, and & | > stay plain
    // text.
    expect(plan.args).toEqual(['/d', '/v:off', '/s', '/c', `""${file}" "run" "build app" "a&b" "x|y>z""`]);
    // Without windowsVerbatimArguments Node would escape the inner quotes with backslashes, which
    // cmd.exe does not understand.
    expect(plan.options).toMatchObject({ shell: false, windowsVerbatimArguments: true, windowsHide: true, detached: false });
  });

  it('takes PATHEXT order: an .exe listed first wins over the .cmd', () => {
    const plan = planStart('npm', ['-v'], { window: 'hidden', ...onWindows({ PATH: NODE_DIR, PATHEXT: '.EXE;.CMD' }, WITH_NPM_EXE) });
    // The command stays the bare name: planStart uses the file it found only to tell whether it is
    // a batch file.
    expect(plan).toMatchObject({ command: 'npm', args: ['-v'], options: { shell: false } });
    expect(plan.options.windowsVerbatimArguments).toBeUndefined();
  });

  it('falls back to cmd.exe when the environment names no command interpreter', () => {
    // A name ending in .cmd is taken as a batch file without a search, so no isRunnable is needed.
    expect(planStart('x.cmd', [], { window: 'hidden', platform: win32, env: {} }).command).toBe('cmd.exe');
  });

  // Double quotes do not contain these: a percent sign still expands, a quote ends the quoting and
  // a line break ends the command. The exclamation mark is refused too, although /v:off is passed.
  it.each(['50%', 'say "hi"', 'a!b!', 'two\r\nlines'])('refuses to hand %j to a batch file', (arg) => {
    expect(() => planStart('npm', [arg], { window: 'hidden', ...onWindows({ Path: NODE_DIR }) })).toThrow(/refusing to pass/);
  });

  it('starts a program directly, arguments unchanged', () => {
    // The embedded quotes that a batch file would be refused pass here, because node resolves to
    // an .exe and no command interpreter reads them.
    const plan = planStart('node', ['-e', 'a & b "c"'], { window: 'shown', ...onWindows({ Path: NODE_DIR }) });
    expect(plan).toMatchObject({ command: 'node', args: ['-e', 'a & b "c"'] });
    expect(plan.options).toMatchObject({ shell: false, windowsHide: false, detached: false, stdio: ['pipe', 'pipe', 'pipe'] });
  });

  it.each([
    ['our own helper', 'hidden', true],
    ["the user's program", 'shown', false],
  ] as const)('%s: windowsHide is %s', (_what, window, hidden) => {
    expect(planStart('python', ['app.py'], { window, ...onWindows({}) }).options.windowsHide).toBe(hidden);
  });

  it('opens files, reveals them and starts the browser with their windows shown', () => {
    const open = openCall('C:\\docs\\a&b.html', win32);
    expect(open).toEqual({ command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'C:\\docs\\a&b.html'] });
    expect(revealCall('C:\\docs\\a b.txt', win32)).toEqual({ command: 'explorer.exe', args: ['/select,C:\\docs\\a b.txt'] });
    // The empty env keeps this machine's own variables out of the plan. Outliving us is what sets
    // detached on Windows; other starts there leave it false.
    const detached = planStart(open.command, open.args, { ...detachedStart(win32), env: {} });
    expect(detached.options).toMatchObject({ windowsHide: false, detached: true, stdio: 'ignore', shell: false });
    const browser = planStart('C:\\Program Files\\Browser\\browser.exe', ['--app=x'], browserStart({}, win32));
    // Five entries mean standard input ignored, stdout and stderr piped, and two extra pipes as
    // fds 3 and 4.
    expect(browser.options).toMatchObject({ windowsHide: false, detached: false, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
  });

  it('ends a tree with taskkill, started like a helper', () => {
    expect(planTreeKill(4242, win32)).toEqual({
      command: 'taskkill',
      args: ['/pid', '4242', '/T', '/F'],
      options: { shell: false, windowsHide: true, stdio: 'ignore' },
    });
    // Null tells killProcessTree to signal the process group instead.
    expect(planTreeKill(4242, linux)).toBeNull();
  });

  it('routes a captured npm through cmd.exe (the Build and run_command path)', async () => {
    const seen: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
    const r = await capture('npm', ['run', 'build'], {
      ...onWindows({ Path: NODE_DIR }),
      // What Windows would start is recorded; this machine runs a stand-in so the capture completes.
      spawn: (command, args, options) => {
        seen.push({ command, args, options });
        // Passing on the planned stdio lets capture read "built" through the pipes it asked for.
        // The Windows options are left out here and checked from the record.
        return spawn(process.execPath, ['-e', 'process.stdout.write("built")'], { stdio: options.stdio });
      },
    });
    expect(r).toMatchObject({ outcome: 'exited', code: 0, out: 'built' });
    expect(seen).toHaveLength(1);
    // The environment names no ComSpec, hence the bare fallback name.
    expect(seen[0].command).toBe('cmd.exe');
    expect(seen[0].args.at(-1)).toBe(`""${NODE_DIR}\\npm.cmd" "run" "build""`);
    expect(seen[0].options).toMatchObject({ windowsHide: true, windowsVerbatimArguments: true, stdio: ['ignore', 'pipe', 'pipe'] });
  });
});

describe('what is started elsewhere', () => {
  it('never routes through a shell, and makes the child lead its own process group', () => {
    // The ampersand needs no quoting without a shell. Leading its own group is what lets
    // killProcessTree reach the whole tree through the negative pid.
    const plan = planStart('npm', ['run', 'a&b'], { window: 'hidden', platform: linux, env: { PATH: '/usr/bin' } });
    expect(plan).toMatchObject({ command: 'npm', args: ['run', 'a&b'], options: { shell: false, detached: true } });
  });
});
