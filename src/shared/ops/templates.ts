/*
 * Declares the operations that list project templates and create a project from one; creation
 * takes one object of three required strings and answers with a folder and notes.
 */
import { z } from 'zod';
import { request } from '../op.js';

export interface TemplateSummary {
  id: string;
  name: string;
  description: string;
  language: string;
}

export interface CreateResult {
  dir: string;
  notes: string[];
}

export const templateOps = {
  'templates.list': request<TemplateSummary[]>()('List templates'),
  'templates.create': request<CreateResult>()(
    'Create project from template',
    z.object({ templateId: z.string(), targetDir: z.string(), projectName: z.string() }),
  ),
} as const;
