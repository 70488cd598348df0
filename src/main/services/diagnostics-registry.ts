import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import { Emitter, type Disposable } from '../../shared/lifetime.js';
import type { Logger } from '../core/logger.js';
import { hostPlatform, pathKey, type Platform } from '../platform/platform.js';
import { duplicateKey } from './diagnostics/diagnostic.js';

export type DiagnosticsListener = (all: Diagnostic[]) => void;

/**
 * The backend's one store of known problems, grouped by file in first-seen order. Producers replace their
 * own group ("build", "run"); every change hands the whole flattened list to the listeners.
 * Live problems (a language server's, per source and file) are kept apart: only their server replaces them,
 * so a clean run, a save or an edit leaves them as they are.
 * Files compare by the platform's path key: Windows folds separators and letter case, Linux neither.
 */
export class DiagnosticsRegistry {
  private readonly files = new Map<string, Diagnostic[]>();
  private readonly live = new Map<string, Map<string, Diagnostic[]>>();
  private readonly updates: Emitter<[Diagnostic[]]>;

  constructor(
    private readonly logger: Logger,
    private readonly platform: Platform = hostPlatform,
  ) {
    this.updates = new Emitter({
      onListenerError: (err) => this.logger.error('diagnostics', 'listener failed: ' + (err instanceof Error ? err.message : String(err))),
    });}

  all(): Diagnostic[] {
    const out = [...this.files.values()].flat();
    for (const byFile of this.live.values()) for (const list of byFile.values()) out.push(...list);
    return out;
  }

  /** Replaces one live source's problems for one file (an empty list removes them). */
  setLive(source: string, file: string, diags: readonly Diagnostic[]): void {
    let byFile = this.live.get(source);
    const had = byFile?.get(file)?.length ?? 0;
    if (!had && !diags.length) return;
    if (!byFile) this.live.set(source, (byFile = new Map()));
    if (diags.length) byFile.set(file, diags.map((d) => ({ ...d, category: 'live' as const })));
    else byFile.delete(file);
    this.notify();
  }

  /** Drops every live problem of a source (its server stopped). */
  clearLive(source: string): void {
    if (this.live.delete(source)) this.notify();
  }

  get(): Diagnostic[] {
    return this.all();
  }

  /** Replaces every record whose tag (category, else source) is `source`. */
  setForSource(source: string, diags: readonly Diagnostic[]): void {
    for (const [file, list] of this.files) {
      const kept = list.filter((d) => (d.category ?? d.source) !== source);
      if (kept.length) this.files.set(file, kept);
      else this.files.delete(file);
    }
    const seen = new Set<string>();
    for (const d of diags) {
      const key = duplicateKey(d, this.platform);
      if (seen.has(key)) continue;
      seen.add(key);
      this.append(d);
    }
    this.notify();
  }

  add(diags: readonly Diagnostic[]): void {
    for (const d of diags) this.append(d);
    this.notify();
  }

  clearFile(file: string): void {
    const key = this.fold(file);
    for (const name of [...this.files.keys()]) if (this.fold(name) === key) this.files.delete(name);
    this.notify();
  }

  clearAll(): void {
    this.files.clear();
    this.notify();
  }

  /** The editor saved a file: its problems go, and the list is published even when nothing changed. */
  fileSaved(file: string): void {
    if (file) this.clearFile(file);
  }

  /** The editor changed a buffer: only a file that has problems is cleared (and only then published). */
  fileEdited(file: string): void {
    if (!file) return;
    const key = this.fold(file);
    if ([...this.files.values()].flat().some((d) => this.fold(d.path) === key)) this.clearFile(file);
  }

  onUpdate(listener: DiagnosticsListener): Disposable {
    return this.updates.event(listener);
  }

  private append(d: Diagnostic): void {
    const list = this.files.get(d.path);
    if (list) list.push(d);
    else this.files.set(d.path, [d]);
  }

  /** One key per file: separators and letter case folded as the platform's disks do. */
  private fold(file: string): string {
    return pathKey(file, this.platform);
  }

  private notify(): void {
    this.updates.fire(this.all());
  }
}
