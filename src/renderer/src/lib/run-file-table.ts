/** How a single file is run, by its extension. */
export interface FileRun {
  language: string;
  command: string;
  args: string[];
}

/** Characters the Windows command interpreter would act on inside `cmd /c start`. */
const CMD_SPECIAL = /[&|<>^%"()!]/;

/**
 * Opening a page in the default browser, per platform. On Windows `cmd /c start` re-parses the name, so a
 * name it would act on goes through rundll32, which takes it as data.
 */
function openPage(rel: string, platform: string): { command: string; args: string[] } {
  if (platform === 'win32') {
    if (CMD_SPECIAL.test(rel)) return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', rel] };
    return { command: 'cmd', args: ['/c', 'start', '', rel] };
  }
  if (platform === 'darwin') return { command: 'open', args: [rel] };
  return { command: 'xdg-open', args: [rel] };
}

/** The run of a workspace-relative file with the given lower-cased extension; null when it cannot be run directly. */
export function fileRunFor(rel: string, ext: string, platform: string): FileRun | null {
  switch (ext) {
    case '.py':
      return { language: 'python', command: 'python', args: [rel] };
    case '.js':
    case '.mjs':
      return { language: 'javascript', command: 'node', args: [rel] };
    case '.go':
      return { language: 'go', command: 'go', args: ['run', rel] };
    case '.html':
      return { language: 'html', ...openPage(rel, platform) };
    default:
      return null;
  }
}
