import path from 'node:path';
import type { PythonInterpreter } from '../../shared/ops/python.js';
import type { StateStore } from '../core/state-store.js';
import { capture } from '../platform/capture.js';
import { findOnPath } from '../platform/find-on-path.js';
import { hostPlatform, pathKey, type Platform } from '../platform/platform.js';
import { VERSION_RULES } from './env-detector.js';
import { findWorkspaceVenvs, resolvePython, venvDirOf } from './python-runtime.js';

/** The state key: workspace root → the interpreter chosen for it. */
const STATE_KEY = 'pythonInterpreters';
const PROBE_TIMEOUT_MS = 8_000;
const PROBE_LIMIT = 16_000;

export interface PythonChoiceDeps {
  state: StateStore;
  /** The `tools.pythonPath` setting, read afresh at each call. */
  configured(): string;
  env?: NodeJS.ProcessEnv;
  platform?: Platform;
}

type Probe = { ok: true; version: string } | { ok: false; reason: string };

/**
 * The Python interpreter each workspace runs and debugs with, as the user picked it from the ones found (its
 * environments, the search path, the `py` launcher, the settings) or by path. A pick is kept in the state store
 * only after it answered as Python.
 */
export class PythonChoice {
  private readonly platform: Platform;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly deps: PythonChoiceDeps) {
    this.platform = deps.platform ?? hostPlatform;
    this.env = deps.env ?? process.env;
  }

  /** The interpreter chosen for `root`, or null. */
  chosen(root: string | null | undefined): string | null {
    if (!root) return null;
    const all = this.deps.state.get()[STATE_KEY];
    const value = all && typeof all === 'object' ? (all as Record<string, unknown>)[this.keyOf(root)] : undefined;
    return typeof value === 'string' && value ? value : null;
  }

  /** What runs Python for `root` now, with its version; null when that interpreter does not answer. */
  async current(root: string | null): Promise<PythonInterpreter | null> {
    const r = resolvePython(root, this.deps.configured(), this.platform.os, this.chosen(root));
    const command = r.source === 'path' ? (findOnPath(r.command, { env: this.env, platform: this.platform }) ?? r.command) : r.command;
    const probe = await this.probe(command);
    return probe.ok ? this.entry(command, probe.version, r.source === 'chosen' ? 'chosen' : r.source, root) : null;
  }

  /** Every interpreter found that answers, once each, in the order: chosen, environments, settings, search path, `py`. */
  async list(root: string | null): Promise<PythonInterpreter[]> {
    const candidates: Array<[string, PythonInterpreter['source']]> = [];
    const chosen = this.chosen(root);
    if (chosen) candidates.push([chosen, 'chosen']);
    for (const venv of findWorkspaceVenvs(root, this.platform.os)) candidates.push([venv, 'venv']);
    const configured = this.deps.configured().trim();
    if (configured) candidates.push([configured, 'settings']);
    for (const name of this.platform.isWindows ? ['python', 'python3'] : ['python3', 'python']) {
      const found = findOnPath(name, { env: this.env, platform: this.platform });
      if (found) candidates.push([found, 'path']);
    }
    if (this.platform.isWindows) for (const p of await this.launcherList()) candidates.push([p, 'py']);
    const seen = new Set<string>();
    const unique = candidates.filter(([p]) => {
      const key = this.keyOf(p);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const probed = await Promise.all(unique.map(async ([p, source]) => [p, source, await this.probe(p)] as const));
    return probed.flatMap(([p, source, probe]) => (probe.ok ? [this.entry(p, probe.version, source, root)] : []));
  }

  /**
   * Keeps `given` for `root` once it has answered as Python; a name is looked up on the search path and a
   * relative path is taken from the workspace. Anything that does not run is refused and nothing is kept.
   */
  async choose(root: string | null, given: string): Promise<PythonInterpreter> {
    if (!root) throw new Error('open a workspace first: the interpreter is kept per workspace');
    const text = given.trim();
    if (!text) throw new Error('no interpreter path given');
    const p = this.platform.path;
    let command: string;
    if (p.isAbsolute(text)) command = p.normalize(text);
    else if (/[\\/]/.test(text)) command = p.resolve(root, text);
    else {
      const found = findOnPath(text, { env: this.env, platform: this.platform });
      if (!found) throw new Error(`"${text}" was not found on the search path`);
      command = found;
    }
    const probe = await this.probe(command);
    if (!probe.ok) throw new Error(`"${command}" does not run as Python (${probe.reason}); the interpreter was not changed`);
    const all = this.deps.state.get()[STATE_KEY];
    const kept = all && typeof all === 'object' ? { ...(all as Record<string, string>) } : {};
    kept[this.keyOf(root)] = command;
    this.deps.state.patch({ [STATE_KEY]: kept });
    return this.entry(command, probe.version, 'chosen', root);
  }

  private async probe(command: string): Promise<Probe> {
    const r = await capture(command, ['--version'], { env: this.env, platform: this.platform, timeoutMs: PROBE_TIMEOUT_MS, limit: PROBE_LIMIT });
    if (r.outcome === 'refused' || r.outcome === 'not-started') return { ok: false, reason: 'it could not be started' };
    if (r.outcome === 'timed-out') return { ok: false, reason: 'it did not answer within 8 s' };
    if (r.outcome !== 'exited' || r.code !== 0) return { ok: false, reason: `it exited with code ${r.code}` };
    const version = VERSION_RULES.python({ code: r.code, out: r.out, err: r.err });
    return version ? { ok: true, version } : { ok: false, reason: 'its --version did not name a Python version' };
  }

  /** Windows: the interpreters the `py` launcher knows (`py -0p`: one per line, the path last). */
  private async launcherList(): Promise<string[]> {
    const r = await capture('py', ['-0p'], { env: this.env, platform: this.platform, timeoutMs: PROBE_TIMEOUT_MS, limit: PROBE_LIMIT });
    if (r.outcome !== 'exited' || r.code !== 0) return [];
    return parseLauncherList(r.out);
  }

  private entry(command: string, version: string, source: PythonInterpreter['source'], root: string | null): PythonInterpreter {
    const venv = venvDirOf(command);
    const p = this.platform.path;
    let label = command;
    if (venv) {
      const rel = root ? p.relative(root, venv) : '';
      label = rel && !rel.startsWith('..') && !p.isAbsolute(rel) ? rel : path.basename(venv);
    }
    return { path: command, version, source, label };
  }

  private keyOf(p: string): string {
    return pathKey(p, this.platform);
  }
}

/** The paths in `py -0p` output (" -V:3.12 *        C:\Python312\python.exe", or the older " -3.12-64 C:\…"). */
export function parseLauncherList(out: string): string[] {
  return out
    .split(/\r?\n/)
    .map((line) => /\s([A-Za-z]:\\.*?\.exe)\s*$/i.exec(line)?.[1])
    .filter((p): p is string => !!p);
}
