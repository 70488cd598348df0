/*
 * Exercises both kinds of box that createSecretBox can return. The key-file cases work on real
 * temporary folders and check the stored text, the key file's mode and when that file is read or
 * written. The DPAPI cases swap PowerShell for a recording runner, so the command line, standard
 * input and handling of replies can be checked on any system. The last case leaves the fake out
 * and sends text through the real process capture to a Node child.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { runAndCapture, type CaptureOptions, type CommandResult } from './process-capture.js';
import { createSecretBox, DpapiBox, KeyFileBox } from './secret-box.js';

describe('KeyFileBox', () => {
  it('round-trips a secret, tells a clear-text value apart and keeps the key user-only', async () => {
    const dir = makeTempDir();
    const box = createSecretBox(dir, { os: 'linux' });
    const stored = await box.protect('sk-ünïcode-secret');
    expect(stored).toMatch(/^protected:v1:aesgcm:/);
    expect(stored).not.toContain('secret');
    expect(await box.unprotect(stored)).toBe('sk-ünïcode-secret');
    expect(await box.unprotect('plain-old-key')).toBeNull();
    // The mask drops the file-type bits that stat returns along with the permissions: a regular
    // file's 0o100600 compares as 0o600.
    expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // A value protected under another key does not open.
    await expect(new KeyFileBox(path.join(makeTempDir(), 'secret.key')).unprotect(stored)).rejects.toThrow(/key file .* is missing/);
  });

  it('reads the key file once, when made, and writes it once for many secrets', async () => {
    const dir = makeTempDir();
    const keyFile = path.join(dir, 'secret.key');
    const first = new KeyFileBox(keyFile);
    // All three calls start before a key exists, so they must share one pending makeKey promise.
    // If each made its own key, the last write would win and a box reading the file could not open
    // all three values.
    const stored = await Promise.all(['a', 'b', 'c'].map((s) => first.protect(s)));
    const key = fs.readFileSync(keyFile);
    // Must be built before the file is overwritten, because the constructor is what reads the key.
    const later = new KeyFileBox(keyFile);

    // Once read, the boxes no longer look at the file: a key file gone or changed meanwhile changes nothing.
    fs.writeFileSync(keyFile, Buffer.alloc(32, 7));
    // The replacement file is 32 bytes long, a length readKey accepts, so a box that read it again
    // would hold a wrong key and fail GCM's tag check.
    expect(await Promise.all(stored.map((s) => later.unprotect(s)))).toEqual(['a', 'b', 'c']);
    fs.rmSync(keyFile);
    // The key in memory is enough here. Had protect gone back to makeKey, the deleted file would
    // have reappeared, which the next check rules out.
    expect(await first.unprotect(await first.protect('d'))).toBe('d');
    expect(fs.existsSync(keyFile)).toBe(false);

    fs.writeFileSync(keyFile, key);
    expect(await new KeyFileBox(keyFile).unprotect(stored[2])).toBe('c');
  });
});

describe('DpapiBox', () => {
  // Builds a DPAPI box whose runner notes each call and answers at once. The reply is spread over
  // an empty successful result, so a case names only the fields it changes. SystemRoot differs
  // from the C:\Windows fallback, so a path starting with D:\Win proves that the environment was
  // used.
  function recordingBox(reply: Partial<CommandResult>) {
    const calls: { command: string; args: readonly string[]; timeoutMs: number; options: CaptureOptions }[] = [];
    const run = (command: string, args: readonly string[], _cwd: string, timeoutMs: number, options: CaptureOptions) => {
      calls.push({ command, args, timeoutMs, options });
      return Promise.resolve({ code: 0, out: '', err: '', ...reply });
    };
    return { calls, box: createSecretBox('C:\\Users\\me\\AppData', { os: 'win32', run, env: { SystemRoot: 'D:\\Win' } }) };
  }

  it('runs the system PowerShell hidden, with the secret on standard input and never on the command line', async () => {
    const secret = 'sk-live-0123456789abcdef';
    const encoded = Buffer.from(secret, 'utf8').toString('base64');
    const { calls, box } = recordingBox({ out: 'QUJD\r\n' });
    expect(box).toBeInstanceOf(DpapiBox);
    // The reply's line ending is trimmed before the Base64 check, so QUJD is stored without it.
    expect(await box.protect(secret)).toBe('protected:v1:dpapi:QUJD');
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call.args.slice(0, -1)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-Command']);
    expect(call.args.at(-1)).toContain('[Security.Cryptography.ProtectedData]::Protect($b,$null,"CurrentUser")');
    expect(call.args.at(-1)).toContain('[Console]::In.ReadToEnd()');
    // runAndCapture starts it as a helper: hidden, no console window
    expect(call.options).toEqual({ input: encoded });
    expect(call.timeoutMs).toBeGreaterThan(0);
    // The box encodes the secret before sending it, so a search for the clear text alone would
    // miss an encoded copy in the arguments.
    for (const arg of [call.command, ...call.args]) {
      expect(arg).not.toContain(secret);
      expect(arg).not.toContain(encoded);
    }
  });

  it('unprotects through standard input and leaves a value it did not protect alone', async () => {
    const { calls, box } = recordingBox({ out: Buffer.from('the key').toString('base64') });
    expect(await box.unprotect('protected:v1:dpapi:AQID')).toBe('the key');
    expect(calls[0].args.at(-1)).toContain('ProtectedData]::Unprotect(');
    expect(calls[0].options.input).toBe('AQID');
    expect(await box.unprotect('protected:v1:aesgcm:AQID')).toBeNull();
    expect(await box.unprotect('plain')).toBeNull();
    // Still one call: the two foreign values return null before the runner is reached.
    expect(calls).toHaveLength(1);
  });

  // The expected messages show where the reason comes from. It is the first line of the error
  // output, so "At line:1" is dropped; when that output is empty the exit code stands in, which is
  // why a bad reply can report code 0.
  it.each([
    ['a failing PowerShell', { code: 1, err: 'Exception calling "Unprotect": Key not valid for use in specified state.\r\nAt line:1' }, /failed: Exception calling "Unprotect": Key not valid for use in specified state\.$/],
    ['a PowerShell that could not start', { code: -1, err: 'spawn powershell.exe ENOENT' }, /failed: spawn powershell\.exe ENOENT$/],
    ['a reply that is no Base64', { code: 0, out: 'WARNING: something' }, /failed: PowerShell exited with code 0$/],
  ])('rejects on %s instead of storing a wrong value', async (_what, reply, message) => {
    const { box } = recordingBox(reply);
    await expect(box.protect('k')).rejects.toThrow(message);
    await expect(box.unprotect('protected:v1:dpapi:AQID')).rejects.toThrow(message);
  });

  it('hands its input to the program on standard input through the process capture', async () => {
    const echo = 'let s="";process.stdin.setEncoding("utf8").on("data",(c)=>s+=c).on("end",()=>process.stdout.write("<"+s+">"))';
    // At 200,003 characters the text exceeds a usual 64 KiB pipe buffer, so it has to arrive in
    // several pieces. The closing "end" and the echo's angle brackets make a cut-off tail show.
    const text = 'x'.repeat(200_000) + 'end';
    const result = await runAndCapture(process.execPath, ['-e', echo], makeTempDir(), 20_000, { input: text });
    expect(result).toMatchObject({ code: 0, out: `<${text}>` });
    // Without input the program's standard input is closed at once.
    expect((await runAndCapture(process.execPath, ['-e', echo], makeTempDir(), 20_000)).out).toBe('<>');
  });
});
