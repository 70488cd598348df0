import type { InstallHint } from '../../shared/ops/env.js';

interface ToolSource {
  /** How the hint names the tool. */
  title: string;
  /** The tool's own download page: what a Linux user is pointed to, whatever the distribution. */
  url: string;
  winget: string;
  brew: string;
}

const SOURCES: Record<string, ToolSource> = {
  python: { title: 'Python', url: 'https://www.python.org/downloads/', winget: 'Python.Python.3.12', brew: 'python' },
  pip: { title: 'pip', url: 'https://pip.pypa.io/en/stable/installation/', winget: 'Python.Python.3.12', brew: 'python' },
  node: { title: 'Node.js', url: 'https://nodejs.org/en/download', winget: 'OpenJS.NodeJS.LTS', brew: 'node' },
  npm: { title: 'npm (comes with Node.js)', url: 'https://nodejs.org/en/download', winget: 'OpenJS.NodeJS.LTS', brew: 'node' },
  go: { title: 'Go', url: 'https://go.dev/dl/', winget: 'GoLang.Go', brew: 'go' },
  gcc: { title: 'GCC', url: 'https://gcc.gnu.org/install/binaries.html', winget: 'BrechtSanders.WinLibs.POSIX.UCRT', brew: 'gcc' },
  'g++': { title: 'GCC (g++)', url: 'https://gcc.gnu.org/install/binaries.html', winget: 'BrechtSanders.WinLibs.POSIX.UCRT', brew: 'gcc' },
  dotnet: { title: 'the .NET SDK', url: 'https://dotnet.microsoft.com/download', winget: 'Microsoft.DotNet.SDK.8', brew: 'dotnet-sdk' },
  git: { title: 'Git', url: 'https://git-scm.com/downloads', winget: 'Git.Git', brew: 'git' },
};

/**
 * How to get a missing tool on this system: winget on Windows, Homebrew on macOS; on Linux, where the package
 * manager and its package names differ by distribution, the tool's name and its download page. A Python
 * package installs with pip everywhere.
 */
export function installHint(tool: string, os: NodeJS.Platform): InstallHint {
  if (tool === 'django') return { command: 'pip install django', text: 'pip install django', url: null };
  const source = SOURCES[tool];
  if (os === 'win32') {
    const command = 'winget install ' + (source?.winget ?? tool);
    return { command, text: command, url: null };
  }
  if (os === 'darwin') {
    const command = 'brew install ' + (source?.brew ?? tool);
    return { command, text: command, url: null };
  }
  if (!source) return { command: null, text: `Install ${tool} with your distribution's package manager`, url: null };
  return { command: null, text: `Install ${source.title} from ${source.url}`, url: source.url };
}
