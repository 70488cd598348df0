import type { EnvReport, PythonResolution, ToolStatus } from '../../shared/ops/env.js';
import type { Logger } from '../core/logger.js';
import { capture } from '../platform/capture.js';
import { envValue, findOnPath } from '../platform/find-on-path.js';
import { installHint } from '../platform/install-hints.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { availableShells } from '../platform/shells.js';
import type { CommandResult } from '../platform/process-capture.js';
import { findWorkspaceVenv, resolvePython } from './python-runtime.js';

export interface ToolPaths {
  pythonPath: string;
  nodePath: string;
  goPath: string;
  gccPath: string;
  dotnetPath: string;
}

export interface EnvDetectorOptions {
  logger: Logger;
  /** The environment probes run with (and whose PATH is searched); the backend's own when absent. */
  env?: NodeJS.ProcessEnv;
  platform?: Platform;
  probeTimeoutMs?: number;
  /** The interpreter the user chose for this workspace; it comes before every other. */
  chosenPython?: string | null;
}

export type VersionRule = (result: CommandResult) => string;

export const PROBE_TIMEOUT_MS = 8_000;
export const DJANGO_TIMEOUT_MS = 20_000;
/** A version answer is a line or two; a probe that prints more is cut. */
const PROBE_OUTPUT_LIMIT = 64_000;
/** Python versions whose installers have their own folder names. */
const PYTHON_VERSIONS = ['313', '312', '311', '310', '39'] as const;

/**
 * The per-user folders of the Python installer (its default): `%LOCALAPPDATA%\\Programs\\Python\\PythonXY`,
 * newest first; none without LOCALAPPDATA.
 */
export function userPythonDirs(env: NodeJS.ProcessEnv, platform: Platform): string[] {
  const local = envValue(env, 'LOCALAPPDATA', platform)?.trim();
  if (!local) return [];
  return PYTHON_VERSIONS.map((v) => platform.path.join(local, 'Programs', 'Python', `Python${v}`));
}

/** Where Windows installers put the tools when they leave PATH alone (the per-user Python folders come first). */
export const CANDIDATE_DIRS = {
  python: ['C:\\Python313', 'C:\\Python312', 'C:\\Python311', 'C:\\Program Files\\Python313', 'C:\\Program Files\\Python312', 'C:\\Program Files\\Python311'],
  pip: ['C:\\Python313\\Scripts', 'C:\\Python312\\Scripts', 'C:\\Python311\\Scripts'],
  go: ['C:\\Program Files\\Go\\bin', 'C:\\Go\\bin'],
  dotnet: ['C:\\Program Files\\dotnet'],
  gcc: ['C:\\msys64\\ucrt64\\bin', 'C:\\msys64\\mingw64\\bin', 'C:\\MinGW\\bin', 'C:\\TDM-GCC-64\\bin'],
  node: ['C:\\Program Files\\nodejs'],
  npm: ['C:\\Program Files\\nodejs'],
} as const;

const after = (text: string, re: RegExp) => re.exec(text)?.[1] ?? '';

export const VERSION_RULES = {
  python: (r) => after(r.out + r.err, /Python (\d[\d.]*)/),
  pip: (r) => after(r.out, /pip ([\d.]*)/),
  node: (r) => {
    const at = r.out.indexOf('v');
    return at < 0 ? '' : /^[\d.]*/.exec(r.out.slice(at + 1))![0];
  },
  npm: (r) => after(r.out, /(\d[\d.]*)/),
  go: (r) => after(r.out, /go(\d[\d.]*)/),
  gcc: (r) => after(r.out, /(\d+\.\d+\.\d+)/),
  dotnet: (r) => after(r.out, /(\d[\d.]*)/),
  git: (r) => after(r.out, /git version ([\d.]*)/),
} satisfies Record<string, VersionRule>;

const looksLikeVersion = (r: CommandResult) => r.code === 0 || /version|v\d/i.test(r.out + r.err);
const notFound = (name: string): ToolStatus => ({ name, found: false, version: '', path: '' });

/** Probes the machine for the toolchains: preferred path, then the search path, then (Windows) known folders. */
export class EnvDetector {
  private readonly logger: Logger;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: Platform;
  private readonly timeoutMs: number;
  private python: PythonResolution;
  private readonly chosenPython: string | null;

  constructor(
    private readonly paths: ToolPaths,
    private readonly root: string | null,
    options: EnvDetectorOptions,
  ) {
    this.logger = options.logger;
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? hostPlatform;
    this.timeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.chosenPython = options.chosenPython ?? null;
    this.python = { command: this.pythonName, source: 'path', venvDir: null };
  }

  /** The search-path name of Python: "python" on Windows, "python3" elsewhere. */
  private get pythonName(): string {
    return this.platform.isWindows ? 'python' : 'python3';
  }

  private dirs(list: readonly string[]): readonly string[] {
    return this.platform.isWindows ? list : [];
  }

  /** Windows: the folders searched for Python when the search path has none. */
  pythonDirs(): readonly string[] {
    return this.dirs([...userPythonDirs(this.env, this.platform), ...CANDIDATE_DIRS.python]);
  }

  private pipDirs(): readonly string[] {
    return this.dirs([...userPythonDirs(this.env, this.platform).map((d) => this.platform.path.join(d, 'Scripts')), ...CANDIDATE_DIRS.pip]);
  }

  /**
   * Runs one probe. On Windows a .cmd/.bat goes through cmd.exe with every part quoted; everything else,
   * and everything on other systems, starts directly without a shell.
   */
  async runCapture(command: string, args: readonly string[], timeoutMs = this.timeoutMs): Promise<CommandResult> {
    const r = await capture(command, args, { env: this.env, platform: this.platform, timeoutMs, limit: PROBE_OUTPUT_LIMIT });
    if (r.outcome === 'refused') return { code: -1, out: '', err: 'spawn threw' };
    if (r.outcome === 'not-started') return { code: -1, out: r.out, err: 'spawn failed' };
    return { code: r.code, out: r.out, err: r.err };
  }

  detectTool(name: string, versionArgs: readonly string[], overridePath: string, candidateDirs: readonly string[], parseVersion: VersionRule): Promise<ToolStatus> {
    return this.detectProgram(name, name, versionArgs, overridePath, candidateDirs, parseVersion);
  }

  async detectPython(): Promise<ToolStatus> {
    const configured = this.paths.pythonPath ?? '';
    const resolution = resolvePython(this.root, configured, this.platform.os, this.chosenPython);
    if (resolution.source === 'chosen' || resolution.source === 'venv') {
      const probe = await this.runCapture(resolution.command, ['--version']);
      if (probe.code === 0) {
        this.python = resolution;
        return { name: 'python', found: true, version: VERSION_RULES.python(probe) || 'unknown', path: resolution.command };
      }
      this.logger.warn('env', `workspace ${resolution.source} interpreter failed (${resolution.command}); falling back`);
    }
    const status = await this.probePython();
    this.python = {
      command: status.found ? status.path : resolution.command,
      source: configured.trim() ? 'settings' : 'path',
      venvDir: null,
    };
    return status;
  }

  async detectViaPython(name: string, args: readonly string[]): Promise<ToolStatus> {
    const python = await this.pythonCommand();
    const r = await this.runCapture(python, args, DJANGO_TIMEOUT_MS);
    const text = r.out.trim();
    if (r.code !== 0 || !text) return notFound(name);
    const first = text.split(/\r?\n/)[0];
    return { name, found: true, version: /\d[\d.]*/.exec(first)?.[0] ?? first, path: python };
  }

  async pythonCommand(): Promise<string> {
    if (this.chosenPython) return this.chosenPython;
    const venv = findWorkspaceVenv(this.root, this.platform.os);
    if (venv) return venv;
    const status = await this.probePython();
    return status.found ? status.path : this.pythonName;
  }

  async detectAll(): Promise<EnvReport> {
    const p = this.paths;
    const tools = await Promise.all([
      this.detectPython(),
      this.detectTool('pip', ['--version'], '', this.pipDirs(), VERSION_RULES.pip),
      this.detectViaPython('django', ['-m', 'django', '--version']),
      this.detectTool('node', ['--version'], p.nodePath, this.dirs(CANDIDATE_DIRS.node), VERSION_RULES.node),
      this.detectTool('npm', ['--version'], this.besideConfigured(p.nodePath, 'npm'), this.dirs(CANDIDATE_DIRS.npm), VERSION_RULES.npm),
      this.detectTool('go', ['version'], p.goPath, this.dirs(CANDIDATE_DIRS.go), VERSION_RULES.go),
      this.detectTool('gcc', ['--version'], p.gccPath, this.dirs(CANDIDATE_DIRS.gcc), VERSION_RULES.gcc),
      this.detectTool('g++', ['--version'], this.besideConfigured(p.gccPath, 'g++'), this.dirs(CANDIDATE_DIRS.gcc), VERSION_RULES.gcc),
      this.detectTool('dotnet', ['--version'], p.dotnetPath, this.dirs(CANDIDATE_DIRS.dotnet), VERSION_RULES.dotnet),
      this.detectTool('git', ['--version'], '', [], VERSION_RULES.git),
    ]);
    const os = this.platform.os;
    const told = tools.map((t): ToolStatus => (t.found ? t : { ...t, install: installHint(t.name, os) }));
    return {
      tools: told,
      byName: Object.fromEntries(told.map((t) => [t.name, t])),
      python: { ...this.python },
      shells: availableShells({ platform: this.platform, env: this.env }),
    };
  }

  private probePython(): Promise<ToolStatus> {
    return this.detectProgram('python', this.pythonName, ['--version'], this.paths.pythonPath ?? '', this.pythonDirs(), VERSION_RULES.python);
  }

  /**
   * npm and g++ are looked for next to a configured node or gcc: probing the configured program itself
   * would report node's version as npm's, gcc's as g++'s. Nothing configured, nothing preferred.
   */
  private besideConfigured(configured: string, tool: 'npm' | 'g++'): string {
    const given = (configured ?? '').trim();
    if (!given) return '';
    const p = this.platform.path;
    const dir = p.dirname(given);
    if (dir === '.' && !/[\\/]/.test(given)) return '';
    if (tool === 'npm') return p.join(dir, this.platform.isWindows ? 'npm.cmd' : 'npm');
    const base = p.basename(given);
    return p.join(dir, /gcc/i.test(base) ? base.replace(/gcc/i, 'g++') : 'g++' + p.extname(base));
  }

  private async detectProgram(
    name: string,
    program: string,
    versionArgs: readonly string[],
    overridePath: string,
    candidateDirs: readonly string[],
    parseVersion: VersionRule,
  ): Promise<ToolStatus> {
    const preferred = (overridePath ?? '').trim();
    if (preferred) {
      const r = await this.runCapture(preferred, versionArgs);
      if (r.code === 0) return { name, found: true, version: parseVersion(r) || 'unknown', path: preferred };
      this.logger.warn('env', `configured path for ${name} is not runnable: ${preferred} (code=${r.code})`);
    }
    const bare = await this.runCapture(program, versionArgs);
    if (looksLikeVersion(bare)) {
      return { name, found: true, version: parseVersion(bare) || 'unknown', path: this.where(program) || program };
    }
    for (const dir of candidateDirs) {
      for (const suffix of ['', '.exe', '.cmd', '.bat']) {
        const full = `${dir}\\${program}${suffix}`;
        const r = await this.runCapture(full, versionArgs);
        if (looksLikeVersion(r)) return { name, found: true, version: parseVersion(r) || 'unknown', path: full };
      }
    }
    return notFound(name);
  }

  /**
   * The first match on the search path, walked in process on every system (PATH/Path, PATHEXT in any
   * case): `where` would answer in the console's code page, which garbles names outside it.
   */
  private where(program: string): string {
    return findOnPath(program, { env: this.env, platform: this.platform }) ?? '';
  }
}
