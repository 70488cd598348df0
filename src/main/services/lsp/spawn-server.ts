import type { Readable, Writable } from 'node:stream';
import { Emitter } from '../../../shared/lifetime.js';
import { killProcessTree, startProcess, treeEnded } from '../../platform/process.js';

/** A started server process, as the client needs it. */
export interface ServerProcess {
  readonly pid: number | undefined;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  /** Once, with the exit code (null when killed by a signal) — or the start failure. */
  onExit(listener: (code: number | null, error?: Error) => void): void;
  /** Ends the process and everything it started; settles once they are gone (or after a few seconds). */
  kill(): Promise<void>;
}

export type SpawnServer = (command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }) => ServerProcess;

/** The one place the language-server layer starts a process. */
export const spawnServer: SpawnServer = (command, args, options) => {
  const child = startProcess(command, args, { cwd: options.cwd, env: options.env, stdin: 'pipe', window: 'hidden' });
  let ended = false;
  const exits = new Emitter<[code: number | null, error?: Error]>();
  const end = (code: number | null, error?: Error) => {
    if (ended) return;
    ended = true;
    exits.fire(code, error);
    exits.dispose();
  };
  child.on('error', (err) => end(null, err));
  child.on('exit', (code) => end(code));
  return {
    pid: child.pid,
    stdin: child.stdin!,
    stdout: child.stdout!,
    stderr: child.stderr!,
    onExit: (listener) => void exits.event(listener),
    kill: async () => {
      await killProcessTree(child.pid);
      await treeEnded(child.pid, 3000);
    },
  };
};
