import fs from 'node:fs';
import { hostPlatform, type Platform } from '../platform/platform.js';

export const PATH_REQUIRED = 'path is required';
export const NO_WORKSPACE = 'no workspace is open';
export const OUTSIDE_PREFIX = 'path is outside the workspace: ';
export const NUL_IN_PATH = 'path contains a NUL character';

/** Turns a path into the real path of whatever it names (links and junctions followed); parts that do not exist stay as written. */
export type RealPathResolver = (absolute: string) => string;

export interface PathGuardOptions {
  platform?: Platform;
  /** The environment the home folder is read from (`USERPROFILE`, then `HOME`). */
  env?: NodeJS.ProcessEnv;
  /**
   * Resolves links for the second check. Defaults to the host file system when the platform is the host's;
   * `null` turns the link check off (a foreign path flavour has no disk to look at).
   */
  realPath?: RealPathResolver | null;
}

export interface ResolveOptions {
  /**
   * False for operations that act on the entry itself (delete, rename): a link inside the workspace may be
   * removed or moved even when it points elsewhere, because its target is never touched.
   */
  followLastLink?: boolean;
}

/**
 * Confines every path to the allowed roots: the workspace root (when open), then the folders the user picked.
 * The text check runs first; then the real location of the target is checked against the real roots, so a
 * link or junction inside a root cannot lead outside it.
 */
export class PathGuard {
  private readonly trusted: string[] = [];
  private readonly platform: Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly realPath: RealPathResolver | null;

  constructor(
    private readonly getRoot: () => string | null | undefined,
    options: PathGuardOptions = {},
  ) {
    this.platform = options.platform ?? hostPlatform;
    this.env = options.env ?? process.env;
    this.realPath = options.realPath !== undefined ? options.realPath : this.platform.os === hostPlatform.os ? hostRealPath(this.platform) : null;
  }

  /**
   * Adds a folder the user chose outside the workspace; kept for the rest of the run. The filesystem root,
   * a drive or share root and the home folder are never trusted (they would open everything); answers
   * whether the folder is trusted now.
   */
  addTrustedRoot(folder: string): boolean {
    const p = this.platform.path;
    const abs = p.resolve(folder);
    if (this.isBroadFolder(abs)) return false;
    if (!this.trusted.some((t) => this.caseFold(t) === this.caseFold(abs))) this.trusted.push(abs);
    return true;
  }

  /** The filesystem root, a drive or share root, or the user's home folder. */
  isBroadFolder(folder: string): boolean {
    const p = this.platform.path;
    const abs = p.resolve(folder);
    if (p.parse(abs).root === abs) return true;
    const home = this.env.USERPROFILE || this.env.HOME;
    return !!home && this.caseFold(p.resolve(home)) === this.caseFold(abs);
  }

  get trustedRoots(): readonly string[] {
    return this.trusted;
  }

  /** The workspace root (when open), then the trusted roots; the first is the base of relative paths. */
  allowedRoots(): string[] {
    const root = this.getRoot();
    const roots = root ? [this.platform.path.resolve(root)] : [];
    for (const t of this.trusted) if (!roots.some((r) => this.caseFold(r) === this.caseFold(t))) roots.push(t);
    return roots;
  }

  /** The comparison form of a path: lower case where the platform's disks ignore case. */
  caseFold(p: string): string {
    return this.platform.foldsCase ? p.toLowerCase() : p;
  }

  /** True when `p` (absolute, normalised) is `root` or lies below it. */
  isInside(p: string, root: string): boolean {
    const a = this.caseFold(p);
    const r = this.caseFold(root);
    if (a === r) return true;
    const sep = this.platform.sep;
    return a.startsWith(r.endsWith(sep) || r.endsWith('/') ? r : r + sep);
  }

  /** The absolute, normalised form of `input` if it lies inside an allowed root; throws the guard's message otherwise. */
  resolveInside(input: unknown, options: ResolveOptions = {}): string {
    if (typeof input !== 'string' || input.trim() === '') throw new Error(PATH_REQUIRED);
    if (input.includes('\0')) throw new Error(NUL_IN_PATH);
    const roots = this.allowedRoots();
    if (roots.length === 0) throw new Error(NO_WORKSPACE);
    const p = this.platform.path;

    let target = this.expandHome(input);
    target = p.isAbsolute(target) ? p.resolve(target) : p.resolve(roots[0]!, target);
    const root = roots.find((r) => this.isInside(target, r));
    if (!root) throw new Error(OUTSIDE_PREFIX + input);

    if (this.realPath) {
      const follow = options.followLastLink ?? true;
      const atRoot = this.caseFold(target) === this.caseFold(root);
      const real = follow || atRoot ? this.realPath(target) : p.join(this.realPath(p.dirname(target)), p.basename(target));
      const realRoots = roots.map((r) => this.realPath!(r));
      if (!realRoots.some((r) => this.isInside(real, r))) throw new Error(OUTSIDE_PREFIX + input);
    }
    return target;
  }

  /**
   * Throws the guard's message unless `real` — where an opened file or folder really is, links resolved —
   * lies inside the real form of an allowed root. This is the check made after the open, on the descriptor.
   */
  checkReal(real: string, input: string): void {
    const roots = this.allowedRoots();
    if (roots.length === 0) throw new Error(NO_WORKSPACE);
    const resolve = this.realPath ?? ((r: string) => r);
    if (!roots.some((r) => this.isInside(real, resolve(r)))) throw new Error(OUTSIDE_PREFIX + input);
  }

  private expandHome(input: string): string {
    const win = this.platform.isWindows;
    if (input !== '~' && !input.startsWith('~/') && !(win && input.startsWith('~\\'))) return input;
    const home = this.env.USERPROFILE || this.env.HOME || (win ? 'C:\\' : '/');
    return home + input.slice(1);
  }
}

const LINK_HOPS = 40;

/**
 * The real path of the longest existing part of `absolute`, with the rest appended. A dangling link is
 * followed by reading its target, so writing through it cannot create a file outside the roots.
 */
export function hostRealPath(platform: Platform = hostPlatform): RealPathResolver {
  const p = platform.path;
  const resolve = (target: string, hops: number): string => {
    try {
      return fs.realpathSync.native(target);
    } catch {
      // falls through: a missing part, a dangling link or an unreadable folder
    }
    let st: fs.Stats | null = null;
    try {
      st = fs.lstatSync(target);
    } catch {
      st = null;
    }
    if (st?.isSymbolicLink()) {
      if (hops >= LINK_HOPS) throw new Error('too many levels of links: ' + target);
      let link: string;
      try {
        link = fs.readlinkSync(target);
      } catch {
        return target;
      }
      return resolve(p.resolve(p.dirname(target), link), hops + 1);
    }
    const parent = p.dirname(target);
    if (parent === target) return target;
    return p.join(resolve(parent, hops), p.basename(target));
  };
  return (absolute) => resolve(absolute, 0);
}
