import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TextMatch } from '../../shared/ops/search.js';
import path from 'node:path';
import { listTreesSync, matchingLines, openedInside, replaceMatches, scanFilesSync, scanText, type ScanPlan } from './search-scan.js';

/** Files handed to a worker at a time: small enough that a search stops soon after `maxResults`. */
export const BATCH_FILES = 200;
/** Idle workers are ended after this long, so their memory goes back between searches. */
export const IDLE_MS = 30_000;
/** How long one piece of work may run; an expression still busy then is stopped with its worker. */
export const EXPRESSION_DEADLINE_MS = 5000;
export const EXPRESSION_TOO_SLOW = 'the expression took too long';

type Work =
  | { kind: 'scan'; files: string[]; plan: ScanPlan; max: number }
  | { kind: 'lines'; text: string; source: string; flags: string; max: number }
  | { kind: 'replace'; text: string; source: string; flags: string; replacement: string; lines: number[] | null }
  | { kind: 'list'; dirs: { dir: string; level: number }[]; maxLevel: number; skip: string[]; sep: string };

type Job = Work & { id: number };

type Reply = { id: number; value: unknown } | { id: number; error: string };

interface Running {
  resolve(v: unknown): void;
  reject(e: Error): void;
  slot: Slot;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiting {
  job: Job;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

// The worker runs the scan functions from their own source text, so the same code serves the tests (which
// run TypeScript through a transformer) and the built backend.
const WORKER_SOURCE = `
const fs = require('node:fs');
const { parentPort } = require('node:worker_threads');
${scanText.toString()}
${openedInside.toString()}
${scanFilesSync.toString()}
${matchingLines.toString()}
${replaceMatches.toString()}
${listTreesSync.toString()}
parentPort.on('message', (job) => {
  try {
    let value;
    if (job.kind === 'scan') value = ${scanFilesSync.name}(fs, job.files, job.plan, job.max);
    else if (job.kind === 'list') value = ${listTreesSync.name}(fs, job.dirs, job.maxLevel, job.skip, job.sep);
    else if (job.kind === 'lines') value = ${matchingLines.name}(job.text, job.source, job.flags, job.max);
    else value = ${replaceMatches.name}(job.text, job.source, job.flags, job.replacement, job.lines);
    parentPort.postMessage({ id: job.id, value });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message || err) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: boolean;
}

/**
 * A few worker threads that run every expression that came from the user or the model, each piece of work
 * with a deadline after which its worker is ended, so no expression can stall the backend. They read and
 * scan files in batches. Replies are put back in file-list order, so the
 * result is exactly that of one sequential pass: the first match per line, cut at `max`.
 */
export class SearchPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly running = new Map<number, Running>();
  private nextId = 1;
  private disposed = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly size: number = Math.max(1, Math.min(8, os.availableParallelism() - 1)),
    private readonly idleMs: number = IDLE_MS,
    private readonly deadlineMs: number = EXPRESSION_DEADLINE_MS,
  ) {}

  /** Line numbers of `text` the expression matches, at most `max`. */
  matchingLines(text: string, source: string, flags: string, max: number): Promise<number[]> {
    return this.submit({ kind: 'lines', text, source, flags, max }) as Promise<number[]>;
  }

  /** Every match replaced in the given lines, or in the whole text when `lines` is null. */
  replaceMatches(text: string, source: string, flags: string, replacement: string, lines: number[] | null): Promise<{ text: string; count: number }> {
    return this.submit({ kind: 'replace', text, source, flags, replacement, lines }) as Promise<{ text: string; count: number }>;
  }

  /** The files below each folder, depth first; see `listTreesSync`. */
  listTrees(dirs: { dir: string; level: number }[], maxLevel: number, skip: string[]): Promise<string[][]> {
    return this.submit({ kind: 'list', dirs, maxLevel, skip, sep: path.sep }) as Promise<string[][]>;
  }

  /** Worker threads alive right now. */
  get workers(): number {
    return this.slots.length;
  }

  /**
   * Matches of `files` in order, at most `max`; batches not yet started are dropped once `max` is reached or on
   * abort. `onBatch` hears each batch's matches as soon as the batches before it are in.
   */
  async scan(files: string[], plan: ScanPlan, max: number, signal?: AbortSignal, onBatch?: (matches: TextMatch[]) => void): Promise<TextMatch[]> {
    const batches: Promise<TextMatch[]>[] = [];
    const out: TextMatch[] = [];
    let stopped = false;
    const ids = new Set<number>();
    const cancelQueued = () => {
      stopped = true;
      this.dropQueued(ids);
    };
    for (let i = 0; i < files.length; i += BATCH_FILES) {
      const id = this.nextId;
      ids.add(id);
      batches.push(this.submit({ kind: 'scan', files: files.slice(i, i + BATCH_FILES), plan, max }) as Promise<TextMatch[]>);
    }
    signal?.addEventListener('abort', cancelQueued, { once: true });
    try {
      for (const batch of batches) {
        if (stopped || signal?.aborted) break;
        const matches = await batch;
        const from = out.length;
        for (const m of matches) {
          if (out.length >= max) break;
          out.push(m);
        }
        if (onBatch && out.length > from) onBatch(out.slice(from));
        if (out.length >= max) cancelQueued();
      }
    } finally {
      signal?.removeEventListener('abort', cancelQueued);
      cancelQueued();
      for (const b of batches) b.catch(() => undefined);
    }
    return out;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.dropQueued(null);
    return this.endWorkers();
  }

  private endWorkers(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const slots = this.slots.splice(0);
    return Promise.all(slots.map((s) => s.worker.terminate())).then(() => undefined);
  }

  private submit(work: Work): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('search is shutting down'));
    const job = { ...work, id: this.nextId++ } as Job;
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  private dropQueued(ids: Set<number> | null): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const w = this.waiting[i]!;
      if (ids && !ids.has(w.job.id)) continue;
      this.waiting.splice(i, 1);
      if (w.job.kind === 'scan') w.resolve([]);
      else w.reject(new Error('search is shutting down'));
    }
  }

  private pump(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const { job, resolve, reject } = this.waiting.shift()!;
      slot.busy = true;
      const timer = setTimeout(() => this.expire(job.id), this.deadlineMs);
      this.running.set(job.id, { resolve, reject, slot, timer });
      slot.worker.postMessage(job);
    }
    if (this.running.size === 0 && this.slots.length > 0 && !this.disposed) {
      this.idleTimer = setTimeout(() => void this.endWorkers(), this.idleMs);
      this.idleTimer.unref();
    }
  }

  /** The work ran past its deadline: its worker is ended (nothing else stops a running expression). */
  private expire(id: number): void {
    const run = this.running.get(id);
    if (!run) return;
    this.running.delete(id);
    const i = this.slots.indexOf(run.slot);
    if (i !== -1) this.slots.splice(i, 1);
    void run.slot.worker.terminate();
    run.reject(new Error(EXPRESSION_TOO_SLOW));
    if (!this.disposed) this.pump();
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, busy: false };
    worker.on('message', (reply: Reply) => {
      const run = this.running.get(reply.id);
      this.running.delete(reply.id);
      slot.busy = false;
      if (run) {
        clearTimeout(run.timer);
        if ('error' in reply) run.reject(new Error(reply.error));
        else run.resolve(reply.value);
      }
      this.pump();
    });
    const fail = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i !== -1) this.slots.splice(i, 1);
      for (const [id, run] of this.running) {
        if (run.slot !== slot) continue;
        this.running.delete(id);
        clearTimeout(run.timer);
        run.reject(err);
      }
      if (!this.disposed) this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search worker stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
