import fs from 'node:fs';
import path from 'node:path';
import type { ProjectDetection, RunConfig, WorkspaceInfo, WorkspaceOpened } from '../shared/ops/workspace.js';
import type { Logger } from './core/logger.js';
import type { StateStore } from './core/state-store.js';
import type { EventSink } from './handlers/types.js';
import { detectProject } from './services/project-detector.js';
import { buildRunConfigs } from './services/run-configs.js';

/** The one workspace record of the process. */
export interface WorkspaceRecord {
  root: string | null;
  detection: ProjectDetection | null;
}

/** What the workspace lifecycle asks of services that join later; each may be absent until it lands. */
export interface WorkspaceHooks {
  /** Starts watching `root` (ending any previous watch). */
  startWatching?(root: string): void;
  stopWatching?(): void;
  stopTask?(): void;
  /** Re-resolves the AI configuration; its failure is logged, never raised. */
  refreshAi?(): Promise<unknown>;
  /** Shows the folder picker; null when cancelled or no window. */
  pickFolder?(): Promise<string | null>;
  /** Removes what saves cut short by a crash left behind in `root` (runs in the background). */
  cleanStrayTemps?(root: string): void;
  /** `root` is the workspace now (opened, or reopened at start-up). */
  didOpen?(root: string): void;
}

export interface WorkspaceDeps {
  logger: Logger;
  state: StateStore;
  events: EventSink;
  /** The Python command for run configurations of `root`. */
  pythonFor(root: string): string;
  hooks: WorkspaceHooks;
}

/** Opening, closing, describing and re-classifying the workspace. */
export class WorkspaceService {
  readonly record: WorkspaceRecord = { root: null, detection: null };
  private configs: RunConfig[] = [];

  constructor(private readonly deps: WorkspaceDeps) {}

  get root(): string | null {
    return this.record.root;
  }

  /** The run configurations of the last classification; the first is the primary one. */
  runConfigs(): RunConfig[] {
    return [...this.configs];
  }

  runConfig(id: string): RunConfig | null {
    return this.configs.find((c) => c.id === id) ?? null;
  }

  primaryConfig(): RunConfig | null {
    return this.configs[0] ?? null;
  }

  /** The start-up reopen: the most recent project when its folder still exists, and nothing more. */
  reopenMostRecent(): void {
    const recent = this.deps.state.get().recentProjects;
    const first = Array.isArray(recent) ? recent[0] : undefined;
    if (typeof first !== 'string' || !fs.existsSync(first)) return;
    this.record.root = path.resolve(first);
    try {
      this.refreshContext();
    } catch (err) {
      this.deps.logger.warn('app', 'reopen failed: ' + (err as Error).message);
    }
    this.deps.hooks.startWatching?.(this.record.root);
    this.deps.hooks.cleanStrayTemps?.(this.record.root);
    this.deps.hooks.didOpen?.(this.record.root);
  }

  async open(folder?: string | null): Promise<string | null> {
    let target = folder ?? null;
    if (!target && this.deps.events.isOpen() && this.deps.hooks.pickFolder) target = await this.deps.hooks.pickFolder();
    if (!target || !fs.existsSync(target)) return null;
    const root = path.resolve(target);
    this.record.root = root;
    this.deps.state.addRecentProject(root);
    this.deps.state.patch({ openTabs: [], activeTab: null });
    this.deps.hooks.stopWatching?.();
    this.deps.hooks.startWatching?.(root);
    this.deps.hooks.cleanStrayTemps?.(root);
    this.refreshContext(root);
    this.deps.hooks.didOpen?.(root);
    return root;
  }

  close(): true {
    this.record.root = null;
    this.record.detection = null;
    this.deps.hooks.stopWatching?.();
    this.deps.hooks.stopTask?.();
    this.deps.events.send('workspace.opened', null);
    return true;
  }

  info(): WorkspaceInfo | null {
    const { root, detection } = this.record;
    if (!root) return null;
    const recent = this.deps.state.get().recentProjects;
    return {
      root,
      name: path.basename(root),
      git: false,
      projectType: detection?.type ?? 'generic',
      detection: detection ? { type: detection.type, reason: detection.reason, confidence: detection.confidence } : null,
      recentProjects: Array.isArray(recent) ? recent : [],
    };
  }

  /** Rebuilds the run configurations after the interpreter changed; the workspace itself stays as it is. */
  rebuildRunConfigs(): RunConfig[] {
    const { root, detection } = this.record;
    if (!root || !detection) return [];
    this.configs = buildRunConfigs(root, detection, this.deps.pythonFor(root));
    return [...this.configs];
  }

  /** Re-classifies the workspace, rebuilds its run configurations and announces it. */
  refreshContext(given?: string | null): void {
    const root = given ?? this.record.root;
    if (!root) return;
    const detection = detectProject(root);
    this.record.detection = detection;
    const configs: RunConfig[] = buildRunConfigs(root, detection, this.deps.pythonFor(root));
    this.configs = [...configs];
    const refresh = this.deps.hooks.refreshAi;
    if (refresh) {
      void Promise.resolve()
        .then(() => refresh())
        .catch((err: unknown) => this.deps.logger.warn('ai', 'refresh failed: ' + (err as Error).message));
    }
    const payload: WorkspaceOpened = { root, name: path.basename(root), projectType: detection.type, runConfigs: configs };
    this.deps.events.send('workspace.opened', payload);
  }
}
