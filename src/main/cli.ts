/*
 * Turns an argument list into CliOptions in one left-to-right pass, starting from defaults and
 * throwing CliError at the first argument it can't accept. Asking for help takes the same route,
 * with the usage text as the message.
 */
import net from 'node:net';
import path from 'node:path';

export interface CliOptions {
  folder: string | null;
  serve: boolean;
  port: number;
  host: string;
}

export class CliError extends Error {}

export const USAGE = 'usage: orvane-code-studio [folder] [--serve] [--port N] [--host 127.0.0.1|localhost|::1]';

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  if (net.isIPv6(host)) return host === '::1';
  return false;
}

/** Reads the command line: an optional folder, `--serve`, `--port N` (0 = any free port) and a loopback `--host`. */
export function parseCommandLine(argv: readonly string[], cwd = process.cwd()): CliOptions {
  const options: CliOptions = { folder: null, serve: false, port: 0, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Handles both spellings: '--port=0' is cut after the '=', while '--port 8123' advances the
    // loop's own index, so the value isn't read again as a folder.
    const valueOf = (name: string): string => {
      const eq = arg.indexOf('=');
      if (eq >= 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new CliError(`${name} needs a value`);
      return next;
    };
    if (arg === '--serve') options.serve = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = valueOf('--port');
      const port = Number(text);
      // The digit pattern is needed because Number alone also accepts forms such as '1e3' or
      // '0x50'.
      if (!/^\d+$/.test(text) || port > 65535) throw new CliError(`--port must be a number from 0 to 65535, not "${text}"`);
      options.port = port;
    } else if (arg === '--host' || arg.startsWith('--host=')) {
      const host = valueOf('--host');
      if (!isLoopback(host)) throw new CliError(`--host must be a loopback address (127.x.x.x, localhost or ::1), not "${host}"`);
      options.host = host;
    } else if (arg === '--help' || arg === '-h') {
      throw new CliError(USAGE);
    } else if (arg.startsWith('--')) {
      throw new CliError(`unknown option ${arg}\n${USAGE}`);
    } else if (options.folder === null) {
      options.folder = path.resolve(cwd, arg);
    } else {
      throw new CliError(`only one folder may be given\n${USAGE}`);
    }
  }
  return options;
}
