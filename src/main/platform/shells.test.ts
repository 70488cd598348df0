/*
 * Checks which program chooseShell picks and what availableShells offers, for Windows and for
 * Linux. Platform, environment and file check are passed in, so a case describes a machine by
 * listing the files that exist on it. Two cases pass only the Linux platform and so ask the real
 * machine through the default environment and file check.
 */
import { describe, expect, it } from 'vitest';
import { platformFor } from './platform.js';
import { availableShells, chooseShell } from './shells.js';

const win = platformFor('win32');
const linux = platformFor('linux');
const GIT_BASH = 'C:\\Program Files\\Git\\bin\\bash.exe';
const GIT_USR_BASH = 'C:\\Program Files\\Git\\usr\\bin\\bash.exe';
const PWSH = 'C:\\Program Files\\PowerShell\\7\\pwsh.exe';
/**
 * Shared by both PowerShell editions; the rows for version 7 add -NoExit.
 */
const PS_ARGS = ['-NoLogo', '-ExecutionPolicy', 'Bypass'];

describe('chooseShell on Windows', () => {
  // Each row gives the preference, the files that exist, the environment and the expected result.
  // With no file present the bare name powershell.exe is the last resort. The cmd row has Git Bash
  // and PowerShell 7 installed to show that neither takes its place, and zsh shows that an unknown
  // name ends at PowerShell.
  it.each([
    ['BASH without Git for Windows', 'BASH', [], {}, { file: 'powershell.exe', args: PS_ARGS, name: 'PowerShell' }],
    ['bash with Git in bin', 'bash', [GIT_BASH, GIT_USR_BASH], {}, { file: GIT_BASH, args: ['-i', '-l'], name: 'Git Bash' }],
    ['bash with Git in usr/bin only', 'Bash', [GIT_USR_BASH], {}, { file: GIT_USR_BASH, args: ['-i', '-l'], name: 'Git Bash' }],
    ['cmd', 'CMD', [GIT_BASH, PWSH], {}, { file: 'cmd.exe', args: [], name: 'Command Prompt' }],
    ['absent preference with PowerShell 7', null, [PWSH], {}, { file: PWSH, args: [...PS_ARGS, '-NoExit'], name: 'PowerShell' }],
    ['bash falls back to PowerShell 7', 'bash', [PWSH], {}, { file: PWSH, args: [...PS_ARGS, '-NoExit'], name: 'PowerShell' }],
    [
      'Windows PowerShell under SystemRoot',
      'zsh',
      ['D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      { SystemRoot: 'D:\\Win' },
      { file: 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: PS_ARGS, name: 'PowerShell' },
    ],
    [
      'Windows PowerShell under C:\\Windows when SystemRoot is unset',
      'powershell',
      ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      {},
      { file: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: PS_ARGS, name: 'PowerShell' },
    ],
  ])('%s', (_what, pref, present, env, expected) => {
    const seen: string[] = [];
    const exists = (f: string) => {
      seen.push(f);
      return (present as string[]).includes(f);
    };
    expect(chooseShell(pref as string | null, { platform: win, env, exists })).toEqual(expected);
    // A relative path would be looked up from the working folder. For cmd no file is looked up at
    // all, so the list is empty and this check passes by itself.
    expect(seen.every((f) => win.path.isAbsolute(f))).toBe(true);
  });
});

describe('chooseShell elsewhere', () => {
  // The order is $SHELL, then /bin/bash, then /bin/sh. In the last row the relative name zsh is
  // listed as existing, so only the absolute-path rule can turn it down.
  it.each([
    ['the user shell', '/usr/bin/zsh', ['/usr/bin/zsh', '/bin/bash'], { file: '/usr/bin/zsh', name: 'zsh' }],
    ['bash when $SHELL is missing', '/opt/gone/fish', ['/bin/bash', '/bin/sh'], { file: '/bin/bash', name: 'bash' }],
    ['sh when there is no bash', undefined, ['/bin/sh'], { file: '/bin/sh', name: 'sh' }],
    ['a relative $SHELL is not trusted', 'zsh', ['zsh', '/bin/bash'], { file: '/bin/bash', name: 'bash' }],
  ])('%s', (_what, shellVar, present, expected) => {
    // None of these is a POSIX shell name, so each gives the login shell; null gets there by first
    // becoming "powershell".
    for (const pref of ['powershell', 'cmd', 'login', null]) {
      const spec = chooseShell(pref, { platform: linux, env: { SHELL: shellVar }, exists: (f) => present.includes(f) });
      expect(spec).toEqual({ ...expected, args: [] });
    }
  });

  // $SHELL stays at /usr/bin/zsh, so a result of bash or fish can only come from the preference.
  // FISH is lower-cased first, then found in the third folder searched.
  it.each([
    ['an installed zsh', 'zsh', ['/bin/bash', '/usr/bin/zsh'], { file: '/usr/bin/zsh', name: 'zsh' }],
    ['fish from /usr/local', 'FISH', ['/bin/bash', '/usr/local/bin/fish'], { file: '/usr/local/bin/fish', name: 'fish' }],
    ['bash when the login shell is another', 'bash', ['/bin/bash', '/usr/bin/zsh'], { file: '/bin/bash', name: 'bash' }],
    ['a named shell that is not installed gives the login shell', 'fish', ['/bin/bash', '/usr/bin/zsh'], { file: '/usr/bin/zsh', name: 'zsh' }],
  ])('%s', (_what, pref, present, expected) => {
    const spec = chooseShell(pref, { platform: linux, env: { SHELL: '/usr/bin/zsh' }, exists: (f) => present.includes(f) });
    expect(spec).toEqual({ ...expected, args: [] });
  });

  it('finds a real shell on this machine', () => {
    // The fallback ends at the fixed path /bin/sh, so the result is absolute even where no bash is
    // installed.
    const spec = chooseShell('bash', { platform: linux });
    expect(spec.file.startsWith('/')).toBe(true);
  });
});

describe('availableShells', () => {
  it('offers the Windows shells on Windows', () => {
    // The Windows list is fixed: it stays complete although the file check denies everything.
    // Choosing Git Bash on such a machine ends at PowerShell.
    expect(availableShells({ platform: win, env: {}, exists: () => false }).map((s) => s.label)).toEqual(['PowerShell', 'Command Prompt', 'Git Bash']);
  });

  // Labels follow the fixed order bash, zsh, fish, sh, not the order of the files. The login shell
  // shows up twice, once as the login entry and once under its own name.
  it.each([
    ['bash and zsh', '/usr/bin/zsh', ['/bin/bash', '/usr/bin/zsh', '/bin/sh'], ['Login shell (zsh)', 'bash', 'zsh', 'sh']],
    ['fish from Homebrew', '/opt/homebrew/bin/fish', ['/bin/zsh', '/opt/homebrew/bin/fish', '/bin/sh'], ['Login shell (fish)', 'zsh', 'fish', 'sh']],
    ['only sh', undefined, ['/bin/sh'], ['Login shell (sh)', 'sh']],
  ])('lists the login shell and only the installed shells elsewhere: %s', (_what, shellVar, present, labels) => {
    const list = availableShells({ platform: linux, env: { SHELL: shellVar }, exists: (f) => present.includes(f) });
    expect(list.map((s) => s.label)).toEqual(labels);
    expect(list[0].value).toBe('login');
    expect(list.some((s) => /powershell|command prompt/i.test(s.label))).toBe(false);
  });

  it('every shell it lists on this machine is the one a terminal starts', () => {
    // The first entry is skipped because its value, "login", is a setting and not a program name,
    // so it could not equal a file's base name.
    for (const choice of availableShells({ platform: linux }).slice(1)) {
      expect(linux.path.basename(chooseShell(choice.value, { platform: linux }).file)).toBe(choice.value);
    }
  });
});
