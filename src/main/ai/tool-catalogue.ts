import { z } from 'zod';
import type { ToolSpec } from './provider.js';

const text = (description: string) => z.string().trim().min(1, 'is required').describe(description);
const optionalText = (description: string) => z.string().optional().describe(description);
const flag = (description: string) => z.boolean().optional().describe(description);
const noArgs = z.object({});

/**
 * The argument shape of every tool, by name. One source: native tool calling gets JSON Schema made from these,
 * the system prompt's tool list is written from them, and a native call's arguments are checked against them.
 */
export const TOOL_ARGUMENTS: Readonly<Record<string, z.ZodObject>> = {
  read_file: z.object({ path: text('File path relative to the workspace root'), maxChars: z.number().int().positive().optional().describe('Most characters to return (default 60000)') }),
  write_file: z.object({ path: text('File path relative to the workspace root'), content: z.string().describe('The complete new content of the file') }),
  create_file: z.object({ path: text('File path relative to the workspace root'), content: optionalText('The content of the new file') }),
  delete_file: z.object({ path: text('File path relative to the workspace root') }),
  rename_file: z.object({ path: text('Current path'), newPath: text('New path') }),
  create_directory: z.object({ path: text('Folder path relative to the workspace root') }),
  delete_directory: z.object({ path: text('Folder path relative to the workspace root') }),
  list_directory: z.object({ path: optionalText('Folder path; the workspace root when absent') }),
  search_files: z.object({ pattern: text('File name pattern; * and ? match within a name') }),
  search_text: z.object({
    query: text('Text (or regular expression) to look for'),
    isRegex: flag('Treat the query as a regular expression'),
    caseSensitive: flag('Match letter case'),
    include: optionalText('Files to search: globs separated by commas, such as *.ts, src'),
    exclude: optionalText('Files to leave out: globs separated by commas, such as test, **/*.min.js'),
  }),
  replace_text: z.object({
    path: text('File path relative to the workspace root'),
    find: text('Text (or regular expression) to replace'),
    replace: optionalText('Replacement text; $& and $1… refer to the match'),
    isRegex: flag('Treat find as a regular expression'),
    caseSensitive: flag('Match letter case'),
  }),
  run_command: z.object({ command: text('Program to run (no shell)'), args: z.array(z.string()).optional().describe('Arguments, one per item') }),
  run_project: z.object({ configId: optionalText('Run configuration id; the primary one when absent') }),
  build_project: noArgs,
  get_task_output: noArgs,
  get_terminal_output: z.object({ terminalId: optionalText('Terminal id; the active terminal when absent') }),
  get_diagnostics: noArgs,
  get_project_structure: z.object({ depth: z.number().int().positive().optional().describe('Tree depth (default 3)') }),
  open_file: z.object({ path: text('File path relative to the workspace root') }),
  git_status: noArgs,
  git_diff: z.object({ path: optionalText('Only this file') }),
  git_log: noArgs,
  git_stage_commit: z.object({ message: text('Commit message') }),
};

/** JSON Schema of one tool's arguments object, without the draft marker. */
export function argumentsSchema(name: string): Record<string, unknown> {
  const shape = TOOL_ARGUMENTS[name] ?? noArgs;
  const schema = z.toJSONSchema(shape) as Record<string, unknown>;
  delete schema.$schema;
  return schema;
}

/** The tools as native tool calling offers them, in the catalogue's order. */
export function toolSpecs(tools: readonly { name: string; description: string }[]): ToolSpec[] {
  return tools.map((t) => ({ name: t.name, description: t.description, parameters: argumentsSchema(t.name) }));
}

/** The tool list of the system prompt: one line per tool with its arguments ("?" marks an optional one). */
export function toolListPrompt(tools: readonly { name: string; description: string }[]): string {
  const lines = tools.map((t) => {
    const shape = TOOL_ARGUMENTS[t.name]?.shape ?? {};
    const args = Object.entries(shape).map(([key, schema]) => (schema.safeParse(undefined).success ? `${key}?` : key));
    return `- ${t.name}(${args.join(', ')}): ${t.description}`;
  });
  return ['## Tools', ...lines].join('\n');
}

/** Checks a native call's arguments; the failure text goes back to the model as the tool's error. */
export function checkArguments(name: string, args: unknown): { ok: true; args: Record<string, unknown> } | { ok: false; error: string } {
  const shape = TOOL_ARGUMENTS[name];
  if (!shape) return { ok: true, args: (args ?? {}) as Record<string, unknown> };
  const parsed = shape.safeParse(args ?? {});
  if (parsed.success) return { ok: true, args: parsed.data as Record<string, unknown> };
  const issues = parsed.error.issues.map((i) => `${i.path.length ? `argument "${i.path.join('.')}"` : 'arguments'} ${i.message}`);
  return { ok: false, error: `invalid arguments for ${name}: ${issues.join('; ')}` };
}
