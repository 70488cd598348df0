/** Which server kind serves an editor language id; JavaScript and TypeScript share one tsserver. */
export const SERVER_OF_LANGUAGE: Record<string, string> = {
  python: 'python',
  typescript: 'typescript',
  javascript: 'typescript',
  typescriptreact: 'typescript',
  javascriptreact: 'typescript',
  html: 'html',
  css: 'css',
  scss: 'css',
  less: 'css',
  json: 'json',
  jsonc: 'json',
  c: 'cpp',
  cpp: 'cpp',
  go: 'go',
  csharp: 'csharp',
};
