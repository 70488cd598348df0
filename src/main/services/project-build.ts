import type { RunConfig } from '../../shared/ops/workspace.js';
import type { CommandResult } from '../platform/process-capture.js';

export const BUILD_TIMEOUT_MS = 300_000;

/** Runs one program to its end in a folder; the build's process capture. */
export type BuildCapture = (command: string, args: readonly string[], cwd: string, timeoutMs: number) => Promise<CommandResult>;

/** The build step of a configuration: its own, else the language's usual one; null when it has none. */
export function buildCommandFor(config: RunConfig): { command: string; args: string[] } | null {
  if (config.needsBuild && config.buildCommand) return { command: config.buildCommand, args: [...(config.buildArgs ?? [])] };
  if (config.language === 'go') return { command: 'go', args: ['build', './...'] };
  if (config.language === 'csharp') return { command: 'dotnet', args: ['build'] };
  return null;
}

/** Builds a configuration in `root` without running it; null when it has no build step. */
export async function buildProject(config: RunConfig, root: string, run: BuildCapture): Promise<CommandResult | null> {
  const step = buildCommandFor(config);
  return step ? run(step.command, step.args, root, BUILD_TIMEOUT_MS) : null;
}
