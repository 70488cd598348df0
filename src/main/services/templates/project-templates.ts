/*
 * Creates a project folder from a template and fills it. The template id and the name are checked
 * before the disk is touched; then the folder, its subfolders, files and ignore file are written.
 * For two template ids a toolchain command then runs inside the filled folder through the injected
 * runner. The result carries the template's own notes first and the toolchain's outcome last, and
 * a nonzero exit code ends up as a note, not as an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CommandResult } from '../../../shared/ops/git.js';
import type { CreateResult, TemplateSummary } from '../../../shared/ops/templates.js';
import type { Logger } from '../../core/logger.js';
import { PROJECT_TEMPLATES, type ProjectTemplate } from './template-table.js';

export type CaptureRunner = (command: string, args: readonly string[], cwd: string, timeoutMs: number) => Promise<CommandResult>;

export const DOTNET_TIMEOUT_MS = 120_000;
export const GO_TIMEOUT_MS = 60_000;

export interface ProjectTemplatesOptions {
  logger: Logger;
  /** Runs a toolchain command to completion (process capture). */
  run: CaptureRunner;
  templates?: readonly ProjectTemplate[];
}

/** Writes new projects from the built-in templates. */
export class ProjectTemplates {
  private readonly templates: readonly ProjectTemplate[];

  constructor(private readonly options: ProjectTemplatesOptions) {
    this.templates = options.templates ?? PROJECT_TEMPLATES;
  }

  listTemplates(): TemplateSummary[] {
    // Picks out the four summary fields, so file texts and content functions stay out of the
    // result.
    return this.templates.map(({ id, name, description, language }) => ({ id, name, description, language }));
  }

  /** The template, or the error a create would fail with; nothing is written. */
  find(templateId: string): ProjectTemplate {
    const template = this.templates.find((t) => t.id === templateId);
    if (!template) throw new Error(`unknown template: ${templateId}`);
    return template;
  }

  async createProjectFromTemplate(templateId: string, targetDir: string, projectName: string): Promise<CreateResult> {
    const template = this.find(templateId);
    checkProjectName(projectName);
    const dir = path.join(targetDir, projectName);
    // Made outside the try, so EEXIST below can only concern the project folder itself.
    fs.mkdirSync(targetDir, { recursive: true });
    try {
      // not recursive: an existing folder fails here, atomically, before anything is written into it
      fs.mkdirSync(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`folder already exists: ${dir}`);
      throw err;
    }
    for (const sub of template.dirs) fs.mkdirSync(path.join(dir, sub), { recursive: true });
    for (const file of template.files) {
      const target = path.join(dir, file.path);
      // A file such as src/cli.py gets its parent here, whether or not dirs names it.
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // A content function is called anew for each project, so its value is not shared between
      // projects.
      fs.writeFileSync(target, typeof file.content === 'function' ? file.content() : file.content, 'utf8');
    }
    if (template.gitignore !== undefined) fs.writeFileSync(path.join(dir, '.gitignore'), template.gitignore, 'utf8');

    // A copy, because the pushes below would otherwise lengthen the shared template's own array
    // with every project.
    const notes = [...(template.postCreate ?? [])];
    if (template.id === 'csharp') notes.push(await this.dotnetNew(dir));
    if (template.id === 'go') notes.push(await this.goModInit(dir, projectName));
    this.options.logger.info('templates', `created project "${projectName}" (${template.id}) at ${dir}`);
    return { dir, notes };
  }

  private async dotnetNew(dir: string): Promise<string> {
    const r = await this.options.run('dotnet', ['new', 'console', '--force'], dir, DOTNET_TIMEOUT_MS);
    if (r.code === 0) return 'dotnet console project created. Run with: dotnet run';
    this.options.logger.warn('templates', `dotnet new failed: ${failureMessage(r)}`);
    return 'dotnet CLI not found — see README.md for manual setup.';
  }

  private async goModInit(dir: string, projectName: string): Promise<string> {
    const r = await this.options.run('go', ['mod', 'init', projectName], dir, GO_TIMEOUT_MS);
    if (r.code === 0) return 'go.mod created. Run with: go run .';
    // Any nonzero exit code leads here; for "demo" the file starts with "module demo".
    fs.writeFileSync(path.join(dir, 'go.mod'), `module ${projectName}\n\ngo 1.21\n`, 'utf8');
    return 'go.mod created (fallback). Run with: go run .';
  }
}

/** A project name is one folder name: it may not climb out of the chosen parent folder. */
export function checkProjectName(name: string): void {
  // path.join would resolve ".." to the parent of the target folder. Dots inside a longer name, as
  // in "a..b", are accepted.
  const bad = !name || name === '.' || name === '..' || /[\\/\0]/.test(name);
  if (bad) throw new Error(`invalid project name: ${name}`);
}

function failureMessage(r: CommandResult): string {
  // Prefers stderr, then stdout, then the exit code, and joins the last three lines into one log
  // line.
  return (r.err.trim() || r.out.trim() || `exit code ${r.code}`).split(/\r?\n/).slice(-3).join(' ');
}
