import type { DropdownOption } from './toolkit.js';

export const THEME_OPTIONS: DropdownOption[] = [
  { value: 'orvane', label: 'Orvane', swatch: '#e10a17' },
  { value: 'dark', label: 'Dark', swatch: '#6d7cff' },
  { value: 'light', label: 'Light', swatch: '#5663ff' },
  { value: 'purple', label: 'Purple', swatch: '#b57cec' },
  { value: 'pink', label: 'Pink', swatch: '#ff7eb3' },
  { value: 'black', label: 'Black', swatch: '#4b5563' },
  { value: 'claude', label: 'Claude', swatch: '#d65a00' },
  { value: 'ocean', label: 'Ocean', swatch: '#38bdf8' },
  { value: 'forest', label: 'Forest', swatch: '#4ade80' },
];

/** The Default shell choices until the backend has listed this system's own (Windows names only on Windows). */
export function shellOptions(platform: string): DropdownOption[] {
  if (platform === 'win32') {
    return [
      { value: 'powershell', label: 'PowerShell' },
      { value: 'cmd', label: 'Command Prompt' },
      { value: 'bash', label: 'Git Bash' },
    ];
  }
  return [{ value: 'login', label: 'Login shell' }];
}

export const PERMISSION_OPTIONS: DropdownOption[] = [
  { value: 'askAlways', label: 'Ask before every change' },
  { value: 'askDangerous', label: 'Ask only for dangerous actions' },
  { value: 'autoApproveSafe', label: 'Auto-approve (not recommended)' },
];

export const TOOL_DESCRIPTIONS: Record<string, string> = {
  python: 'Python interpreter — runs .py files',
  pip: 'Python package installer — comes with Python',
  django: 'Django web framework (Python package)',
  node: 'Node.js — runs .js files',
  npm: 'Node package manager — comes with Node.js',
  go: 'Go compiler',
  gcc: 'C compiler',
  'g++': 'C++ compiler — gcc compiles C, g++ compiles C++',
  dotnet: '.NET SDK — runs/builds C# projects',
  git: 'Version control',
};

/** The folder's last component, for either separator. */
export function lastComponent(dir: string): string {
  const parts = dir.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? dir;
}

/** How to activate a virtual environment in the terminal, in the platform's own form. */
export function activateHint(venvDir: string, platform: string): string {
  const name = lastComponent(venvDir);
  const command = platform === 'win32' ? name + '\\Scripts\\Activate.ps1' : 'source ' + name + '/bin/activate';
  return 'Run, build and debug use this interpreter automatically. To also use it in the terminal, run ' + command + ' there.';
}

export function pythonSourceLabel(source: string): string {
  if (source === 'venv') return 'workspace virtualenv';
  if (source === 'settings') return 'your Settings';
  return 'system PATH';
}

/** A number box's committed text: a whole number in base 10, 0 when it is not one. */
export function parseWholeNumber(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}
