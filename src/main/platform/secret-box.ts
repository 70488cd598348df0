import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAndCapture, type CaptureOptions, type CommandResult } from './process-capture.js';

/** Protects a secret for storage at rest, for the current user only. */
export interface SecretBox {
  /** Which protection is in use, for the log. */
  readonly method: string;
  protect(clear: string): Promise<string>;
  /** Null when the stored text is not a protected form (an older clear-text value). */
  unprotect(stored: string): Promise<string | null>;
}

/** How a box runs its helper program: the process module's capture, injected so tests can record the call. */
export type CaptureRunner = (
  command: string,
  args: readonly string[],
  cwd: string,
  timeoutMs: number,
  options: CaptureOptions,
) => Promise<CommandResult>;

const PREFIX = 'protected:v1:';
const DPAPI = `${PREFIX}dpapi:`;
const AESGCM = `${PREFIX}aesgcm:`;
const DPAPI_TIMEOUT_MS = 15_000;

export interface SecretBoxOptions {
  os?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: CaptureRunner;
}

export function createSecretBox(userDataDir: string, options: SecretBoxOptions = {}): SecretBox {
  const osName = options.os ?? process.platform;
  return osName === 'win32'
    ? new DpapiBox(options.run ?? runAndCapture, options.env ?? process.env)
    : new KeyFileBox(path.join(userDataDir, 'secret.key'));
}

const dpapiScript = (op: 'Protect' | 'Unprotect') =>
  'Add-Type -AssemblyName System.Security;' +
  '$b=[Convert]::FromBase64String([Console]::In.ReadToEnd());' +
  `[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::${op}($b,$null,"CurrentUser"))`;

/**
 * Windows data protection for the current user, reached through PowerShell without a console window. The
 * secret travels on standard input only, never on the command line, where other processes could read it.
 */
export class DpapiBox implements SecretBox {
  readonly method = 'Windows DPAPI (current user)';
  private readonly powershell: string;

  constructor(
    private readonly run: CaptureRunner,
    env: NodeJS.ProcessEnv,
  ) {
    // The full path: a powershell.exe planted in the working folder or early on PATH is never the one run.
    const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
    this.powershell = path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  }

  async protect(clear: string): Promise<string> {
    return DPAPI + (await this.call('Protect', Buffer.from(clear, 'utf8').toString('base64')));
  }

  async unprotect(stored: string): Promise<string | null> {
    if (!stored.startsWith(DPAPI)) return null;
    const out = await this.call('Unprotect', stored.slice(DPAPI.length));
    return Buffer.from(out, 'base64').toString('utf8');
  }

  private async call(op: 'Protect' | 'Unprotect', input: string): Promise<string> {
    const args = ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', dpapiScript(op)];
    const result = await this.run(this.powershell, args, os.homedir(), DPAPI_TIMEOUT_MS, { input });
    const out = result.out.trim();
    if (result.code !== 0 || !/^[A-Za-z0-9+/]+=*$/.test(out)) {
      const why = result.err.trim().split(/\r?\n/)[0] || `PowerShell exited with code ${result.code}`;
      throw new Error(`Windows data protection failed: ${why}`);
    }
    return out;
  }
}

/**
 * AES-256-GCM with a random key kept in a file only the user can read. The file is read once, when the box
 * is made, and written once, when the first secret is protected without one.
 */
export class KeyFileBox implements SecretBox {
  readonly method: string;
  private key: Buffer | null;
  private making: Promise<Buffer> | null = null;

  constructor(private readonly keyFile: string) {
    this.method = `encryption key in user-only file ${keyFile}`;
    this.key = readKey(keyFile);
  }

  async protect(clear: string): Promise<string> {
    const key = this.key ?? (await this.makeKey());
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return AESGCM + Buffer.concat([iv, tag, body]).toString('base64');
  }

  unprotect(stored: string): Promise<string | null> {
    if (!stored.startsWith(AESGCM)) return Promise.resolve(null);
    const key = this.key;
    if (!key) return Promise.reject(new Error('the key file that protected this value is missing'));
    try {
      const raw = Buffer.from(stored.slice(AESGCM.length), 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Promise.resolve(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8'));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private makeKey(): Promise<Buffer> {
    this.making ??= (async () => {
      const key = crypto.randomBytes(32);
      await fs.promises.mkdir(path.dirname(this.keyFile), { recursive: true });
      await fs.promises.writeFile(this.keyFile, key, { mode: 0o600 });
      this.key = key;
      return key;
    })().finally(() => (this.making = null));
    return this.making;
  }
}

function readKey(file: string): Buffer | null {
  try {
    const key = fs.readFileSync(file);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}
