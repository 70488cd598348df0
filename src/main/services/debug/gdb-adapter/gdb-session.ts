import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ExitedEvent, OutputEvent } from '@vscode/debugadapter';
import type { DebugProtocol } from '@vscode/debugprotocol';
import type * as Cdt from 'cdt-gdb-adapter';
import { fillLogMessage } from '../log-message.js';
import { hostPlatform } from '../../../platform/platform.js';

const require = createRequire(import.meta.url);
const cdt = require('cdt-gdb-adapter') as typeof Cdt;

interface PtyLike {
  readonly slave_name: string;
  readonly reader: Readable;
  destroy(): void;
}

/** The program's own terminal, so its output is told apart from gdb's console text (not on Windows). */
function openPty(): PtyLike | null {
  if (hostPlatform.isWindows) return null;
  try {
    const { Pty } = require('cdt-gdb-adapter/dist/native/pty') as { Pty: new () => PtyLike };
    return new Pty();
  } catch {
    return null;
  }
}

/** How long the program's last output may take to arrive through its terminal once it has exited. */
const DRAIN_MS = 500;

/**
 * cdt-gdb-adapter with its gaps filled: the exit code (gdb's MI "exited" record carries it in octal; the
 * adapter only says "terminated"), the program's output on a terminal of its own as "stdout" while gdb's
 * console text becomes "console", absolute paths in breakpoint events, and logpoint messages with their
 * `{expression}` parts evaluated (the adapter prints them literally).
 */
export class OrvaneGdbSession extends cdt.GDBDebugSession {
  private pty: PtyLike | null = null;
  private ptyEnded: Promise<void> = Promise.resolve();
  private cwd = '';

  constructor() {
    super();
  }

  protected override async launchRequest(response: DebugProtocol.LaunchResponse, args: Cdt.LaunchRequestArguments): Promise<void> {
    this.cwd = args.cwd ?? (args.program ? path.dirname(args.program) : process.cwd());
    this.pty = openPty();
    if (this.pty) {
      const reader = this.pty.reader;
      this.ptyEnded = new Promise((resolve) => {
        reader.on('data', (chunk: Buffer) => super.sendEvent(new OutputEvent(chunk.toString('utf8').replace(/\r\n/g, '\n'), 'stdout')));
        // the terminal's other side closes with the program: EIO on Linux
        reader.on('error', () => resolve());
        reader.on('end', () => resolve());
        reader.on('close', () => resolve());
      });
      args = { ...args, initCommands: [`-inferior-tty-set ${this.pty.slave_name}`, ...(args.initCommands ?? [])] };
    }
    return super.launchRequest(response, args);
  }

  override sendEvent(event: DebugProtocol.Event): void {
    if (event.event === 'output' && this.pty) {
      const body = (event as DebugProtocol.OutputEvent).body;
      if (body.category === 'stdout' || body.category === undefined) body.category = 'console';
    } else if (event.event === 'breakpoint') {
      const source = (event as DebugProtocol.BreakpointEvent).body.breakpoint.source;
      if (source?.path && !path.isAbsolute(source.path)) {
        source.path = source.name && path.isAbsolute(source.name) ? source.name : path.resolve(this.cwd, source.path);
      }
    }
    super.sendEvent(event);
  }

  protected override handleGDBStopped(result: Record<string, unknown>): void {
    const reason = result.reason;
    if (reason === 'exited' || reason === 'exited-normally') {
      // MI gives the code in octal ("03", "012")
      const code = reason === 'exited-normally' ? 0 : parseInt(String(result['exit-code'] ?? '1'), 8);
      void this.afterDrain().then(() => {
        super.sendEvent(new ExitedEvent(Number.isFinite(code) ? code : 1));
        super.handleGDBStopped(result);
      });
      return;
    }
    const template = reason === 'breakpoint-hit' ? this.logPointMessages[String(result.bkptno)] : undefined;
    if (template !== undefined) {
      void this.printLogpoint(template, Number(result['thread-id']) || undefined);
      return;
    }
    super.handleGDBStopped(result);
  }

  private async printLogpoint(template: string, threadId: number | undefined): Promise<void> {
    const text = await fillLogMessage(template, async (expression) => {
      const answer = await cdt.sendDataEvaluateExpression(this.gdb, expression);
      return String(answer.value ?? '');
    });
    super.sendEvent(new OutputEvent(text, 'console'));
    await cdt.sendExecContinue(this.gdb, threadId).catch(() => undefined);
  }

  private afterDrain(): Promise<void> {
    if (!this.pty) return Promise.resolve();
    return Promise.race([this.ptyEnded, new Promise<void>((resolve) => setTimeout(resolve, DRAIN_MS))]);
  }

  protected override async disconnectRequest(response: DebugProtocol.DisconnectResponse, args: DebugProtocol.DisconnectArguments): Promise<void> {
    await super.disconnectRequest(response, args);
    this.pty?.destroy();
  }
}
