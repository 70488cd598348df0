import { checkProjectName, type ProjectTemplates } from '../services/templates/project-templates.js';
import type { HandlerTable } from './types.js';

export interface TemplateHandlerDeps {
  templates: ProjectTemplates;
  /** Makes the new project folder a trusted root of the path guard. */
  trustFolder(dir: string): void;
  /** Resolves a folder through the path guard. */
  resolveFolder(dir: string): string;
  /** True when the folder picker handed out this folder. */
  wasPicked(dir: string): boolean;
  /** The absolute, normalised form of a folder. */
  normalize(dir: string): string;
  isAbsolute(dir: string): boolean;
}

export function templateHandlers(deps: TemplateHandlerDeps): HandlerTable {
  return {
    'templates.list': () => deps.templates.listTemplates(),
    'templates.create': async ({ templateId, targetDir, projectName }) => {
      deps.templates.find(templateId);
      checkProjectName(projectName);
      if (!targetDir.trim()) throw new Error('path is required');
      if (!deps.isAbsolute(targetDir)) throw new Error(`target folder must be an absolute path: ${targetDir}`);
      // only a location the user picked, or one the guard already allows; nothing is trusted before it worked
      const dir = deps.wasPicked(targetDir) ? deps.normalize(targetDir) : deps.resolveFolder(targetDir);
      const result = await deps.templates.createProjectFromTemplate(templateId, dir, projectName);
      deps.trustFolder(result.dir);
      return result;
    },
  };
}
