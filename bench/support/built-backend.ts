import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const builtEntry = path.resolve(import.meta.dirname, '../../dist/backend/main/index.js');

export interface BuiltBackend {
  port: number;
  pid: number;
  /** The first line the backend printed (the listening line). */
  firstLine: string;
  stop(): Promise<void>;
}

/** Starts the built backend with `--serve` in its own process, as a user would, on a throw-away user-data folder. */
export async function startBuiltBackend(env: NodeJS.ProcessEnv = {}): Promise<BuiltBackend> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-ud-'));
  const child = spawn(process.execPath, [builtEntry, '--serve'], {
    env: { ...process.env, ORVANE_USER_DATA: userData, ORVANE_TOKEN: 'bench', ORVANE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.once('exit', () => reject(new Error('backend exited')));
  });
  return {
    port: Number(/:(\d+)\//.exec(firstLine)![1]),
    pid: child.pid!,
    firstLine,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
