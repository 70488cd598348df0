import type { Diagnostic } from '../../shared/ops/diagnostics.js';
import type { Logger } from '../core/logger.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { duplicateKey } from './diagnostics/diagnostic.js';

export type DiagnosticsListener = (all: Diagnostic[]) => void;

/**
 * The backend's one store of known problems, grouped by file in first-seen order. Producers replace their
 * own group ("build", "run"); every change hands the whole flattened list to the listeners.
 * File comparisons fold letter case only on platforms whose disks do.
 */
export class DiagnosticsRegistry {
  private readonly files = new Map<string, Diagnostic[]>();
  private readonly listeners = new Set<{ fn: DiagnosticsListener }>();

  constructor(
    private readonly logger: Logger,
    private readonly platform: Platform = hostPlatform,
  ) {}

  all(): Diagnostic[] {
    return [...this.files.values()].flat();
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
    if (this.all().some((d) => this.fold(d.path) === key)) this.clearFile(file);
  }

  onUpdate(listener: DiagnosticsListener): { dispose(): void } {
    const entry = { fn: listener };
    this.listeners.add(entry);
    return { dispose: () => this.listeners.delete(entry) };
  }

  private append(d: Diagnostic): void {
    const list = this.files.get(d.path);
    if (list) list.push(d);
    else this.files.set(d.path, [d]);
  }

  private fold(file: string): string {
    return this.platform.foldsCase ? file.toLowerCase() : file;
  }

  private notify(): void {
    const all = this.all();
    for (const { fn } of [...this.listeners]) {
      try {
        fn(all);
      } catch (err) {
        this.logger.error('diagnostics', 'listener failed: ' + (err instanceof Error ? err.message : String(err)));
      }
    }
  }
}
