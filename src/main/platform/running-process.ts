import type { ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { Emitter, type Disposable, type Event } from '../../shared/lifetime.js';
import { killProcessTree, startProcess, type StartOptions } from './process.js';

export interface OutputChunk {
  stream: 'stdout' | 'stderr';
  text: string;
}

/** How a program ended. `error` is set when it never started (a missing program, a refused folder). */
export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}

/**
 * A started program whose output is streamed: chunks arrive decoded as UTF-8 (never split inside a
 * character), in the order the program wrote each stream. `ended` settles after the streams have closed,
 * so no chunk comes after it.
 */
export class RunningProcess implements Disposable {
  private readonly output = new Emitter<[OutputChunk]>();
  private readonly failures = new Emitter<[Error]>();
  readonly ended: Promise<ProcessEnd>;
  readonly onOutput: Event<[OutputChunk]> = this.output.event;
  /** Errors after the start (a write to a closed input, a failed signal); the program may still run. */
  readonly onError: Event<[Error]> = this.failures.event;
  private done = false;

  constructor(readonly child: ChildProcess) {
    for (const stream of ['stdout', 'stderr'] as const) {
      const pipe = child[stream];
      pipe?.setEncoding('utf8');
      pipe?.on('data', (text: string) => this.output.fire({ stream, text }));
    }
    child.stdin?.on('error', (err) => this.failures.fire(err));
    this.ended = new Promise((resolve) => {
      child.on('error', (err) => {
        if (child.pid === undefined && !this.done) {
          this.done = true;
          resolve({ code: null, signal: null, error: err });
        } else this.failures.fire(err);
      });
      child.on('close', (code, signal) => {
        if (this.done) return;
        this.done = true;
        resolve({ code, signal });
      });
    });
    void this.ended.then(() => this.dispose());
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get stdin(): Writable | null {
    return this.child.stdin;
  }

  get hasEnded(): boolean {
    return this.done;
  }

  /** Ends the program and everything it started. */
  kill(): Promise<void> {
    return this.done ? Promise.resolve() : killProcessTree(this.child.pid);
  }

  /** Drops the listeners; the program itself is left alone. */
  dispose(): void {
    this.output.dispose();
    this.failures.dispose();
  }
}

/** Starts a program and streams its output. Throws when the system refuses the arguments outright. */
export function runProcess(command: string, args: readonly string[], options: StartOptions): RunningProcess {
  return new RunningProcess(startProcess(command, args, options));
}
