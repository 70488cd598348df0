import { checkProjectName, type ProjectTemplates } from '../services/templates/project-templates.js';
import type { HandlerTable } from './types.js';

export interface TemplateHandlerDeps {
  templates: ProjectTemplates;
  /** Makes the chosen parent folder a trusted root of the path guard. */
  trustFolder(dir: string): void;
  /** Resolves a folder through the path guard. */
  resolveFolder(dir: string): string;
  isAbsolute(dir: string): boolean;
}

export function templateHandlers(deps: TemplateHandlerDeps): HandlerTable {
  return {
    'templates.list': () => deps.templates.listTemplates(),
    'templates.create': ({ templateId, targetDir, projectName }) => {
      // a request that cannot create anything must not widen the guard either
      deps.templates.find(templateId);
      checkProjectName(projectName);
      if (!targetDir.trim()) throw new Error('path is required');
      if (!deps.isAbsolute(targetDir)) throw new Error(`target folder must be an absolute path: ${targetDir}`);
      deps.trustFolder(targetDir);
      const dir = deps.resolveFolder(targetDir);
      return deps.templates.createProjectFromTemplate(templateId, dir, projectName);
    },
  };
}
