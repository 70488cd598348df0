import fs from 'node:fs';
import path from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANKS: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
export const LOG_FILE_NAME = 'orvane-studio.log';
export const LOG_SIZE_LIMIT = 4 * 1024 * 1024;

/**
 * Credential shapes masked in every line; each match keeps its first 6 characters. The bearer form runs
 * before the key-assignment form: otherwise "Authorization: Bearer <token>" would mask only the word
 * "Bearer" and leave the token in the clear. The secret-key prefix must start a word, or every run id
 * ("task-…") would be masked.
 */
export const SECRET_PATTERNS: readonly RegExp[] = [
  /(?<![A-Za-z0-9])sk-[A-Za-z0-9_-]{8,}/g,
  /Bearer\s+[A-Za-z0-9._-]{8,}/gi,
  /(?:apikey|api_key|api-key|token|secret|authorization)\s*[:=]\s*["']?[^\s"',]+/gi,
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, (m) => m.slice(0, 6) + '***MASKED***');
  return out;
}

export interface LoggerOptions {
  /** The user-data folder; the log lives in its `logs` folder. */
  userDataDir: string;
  /** Minimum level as read from ORVANE_LOG_LEVEL; unknown words let every line through. */
  level?: string;
  consoleMirror?: boolean;
  /** Clock for rotation names and time stamps. */
  now?: () => number;
}

export class Logger {
  readonly logFile: string;
  private stream: number | null = null;
  private bytes = 0;
  private readonly minRank: number;
  private readonly mirror: boolean;
  private readonly now: () => number;

  constructor(options: LoggerOptions) {
    const level = options.level ?? 'info';
    this.minRank = level in RANKS ? RANKS[level as LogLevel] : -1;
    this.mirror = options.consoleMirror ?? false;
    this.now = options.now ?? Date.now;
    const dir = path.join(options.userDataDir, 'logs');
    this.logFile = path.join(dir, LOG_FILE_NAME);
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      // file output stays off if the folder cannot be made
    }
    this.open();
  }

  static fromEnv(userDataDir: string, env: NodeJS.ProcessEnv = process.env): Logger {
    return new Logger({ userDataDir, level: env.ORVANE_LOG_LEVEL ?? 'info', consoleMirror: env.ORVANE_CONSOLE_LOG === '1' });
  }

  debug(scope: string, message: string): void {
    this.write('debug', scope, message);
  }
  info(scope: string, message: string): void {
    this.write('info', scope, message);
  }
  warn(scope: string, message: string): void {
    this.write('warn', scope, message);
  }
  error(scope: string, message: string): void {
    this.write('error', scope, message);
  }

  /** The front end's lines: "error" and "warn" keep their level, anything else is info. */
  writeFromPage(level: string, scope: string, message: string): void {
    this.write(level === 'error' ? 'error' : level === 'warn' ? 'warn' : 'info', scope, message);
  }

  close(): void {
    if (this.stream !== null) {
      try {
        fs.closeSync(this.stream);
      } catch {
        // nothing to do
      }
      this.stream = null;
    }
  }

  private open(): void {
    try {
      this.bytes = 0;
      if (fs.existsSync(this.logFile)) {
        const size = fs.statSync(this.logFile).size;
        if (size > LOG_SIZE_LIMIT) {
          fs.renameSync(this.logFile, this.logFile.replace(/\.log$/, `-${this.now()}.log`));
        } else {
          this.bytes = size;
        }
      }
      this.stream = fs.openSync(this.logFile, 'a', 0o600);
    } catch {
      this.stream = null;
    }
  }

  private write(level: LogLevel, scope: string, message: string): void {
    try {
      if (RANKS[level] < this.minRank) return;
      const text = `[${new Date(this.now()).toISOString()}] [${level.toUpperCase()}] [${scope}] ${message}`;
      const line = maskSecrets(text) + '\n';
      if (this.stream !== null) {
        try {
          // Appends are small and ordered; a synchronous append keeps lines intact across a crash.
          fs.writeSync(this.stream, line);
          this.bytes += Buffer.byteLength(line);
          if (this.bytes > LOG_SIZE_LIMIT) {
            this.close();
            this.open();
          }
        } catch {
          // a lost line is not worth failing for
        }
      }
      if (this.mirror) process.stdout.write(line);
    } catch {
      // logging never fails its caller
    }
  }
}
