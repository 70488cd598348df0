import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Protects a secret for storage at rest, for the current user only. */
export interface SecretBox {
  /** Which protection is in use, for the log. */
  readonly method: string;
  protect(clear: string): string;
  /** Null when the stored text is not a protected form (an older clear-text value). */
  unprotect(stored: string): string | null;
}

const PREFIX = 'protected:v1:';

export function createSecretBox(userDataDir: string, osName: NodeJS.Platform = process.platform): SecretBox {
  return osName === 'win32' ? new DpapiBox() : new KeyFileBox(path.join(userDataDir, 'secret.key'));
}

/** Windows data protection for the current user, reached through PowerShell without a console window. */
class DpapiBox implements SecretBox {
  readonly method = 'Windows DPAPI (current user)';

  protect(clear: string): string {
    const script =
      'Add-Type -AssemblyName System.Security;' +
      '$b=[Convert]::FromBase64String([Console]::In.ReadToEnd());' +
      '[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b,$null,"CurrentUser"))';
    const out = this.run(script, Buffer.from(clear, 'utf8').toString('base64'));
    return `${PREFIX}dpapi:${out}`;
  }

  unprotect(stored: string): string | null {
    if (!stored.startsWith(`${PREFIX}dpapi:`)) return null;
    const script =
      'Add-Type -AssemblyName System.Security;' +
      '$b=[Convert]::FromBase64String([Console]::In.ReadToEnd());' +
      '[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect($b,$null,"CurrentUser"))';
    const out = this.run(script, stored.slice(`${PREFIX}dpapi:`.length));
    return Buffer.from(out, 'base64').toString('utf8');
  }

  private run(script: string, input: string): string {
    return execFileSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
      input,
      windowsHide: true,
      encoding: 'utf8',
      timeout: 15000,
    }).trim();
  }
}

/** AES-256-GCM with a random key kept in a file only the user can read. */
class KeyFileBox implements SecretBox {
  readonly method: string;
  constructor(private readonly keyFile: string) {
    this.method = `encryption key in user-only file ${keyFile}`;
  }

  protect(clear: string): string {
    const key = this.key(true)!;
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return `${PREFIX}aesgcm:${Buffer.concat([iv, tag, body]).toString('base64')}`;
  }

  unprotect(stored: string): string | null {
    if (!stored.startsWith(`${PREFIX}aesgcm:`)) return null;
    const key = this.key(false);
    if (!key) throw new Error('the key file that protected this value is missing');
    const raw = Buffer.from(stored.slice(`${PREFIX}aesgcm:`.length), 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }

  private key(create: boolean): Buffer | null {
    try {
      const key = fs.readFileSync(this.keyFile);
      if (key.length === 32) return key;
    } catch {
      // made below
    }
    if (!create) return null;
    const key = crypto.randomBytes(32);
    fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
    fs.writeFileSync(this.keyFile, key, { mode: 0o600 });
    return key;
  }
}

export function isProtectedForm(stored: string): boolean {
  return stored.startsWith(PREFIX);
}
