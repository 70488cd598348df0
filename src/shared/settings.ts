import { z } from 'zod';

export type ThemeId = 'orvane' | 'dark' | 'light' | 'purple' | 'pink' | 'black' | 'claude' | 'ocean' | 'forest';

export interface Settings {
  general: {
    theme: ThemeId | string;
    language: string;
    autoSave: 'off' | 'afterDelay' | string;
    autoSaveDelay: number;
    confirmDelete: boolean;
  };
  editor: {
    fontSize: number;
    fontFamily: string;
    tabSize: number;
    wordWrap: boolean;
    minimap: boolean;
    lineNumbers: boolean;
    formatOnSave: boolean;
  };
  terminal: {
    shell: 'powershell' | 'cmd' | 'bash' | string;
    fontSize: number;
  };
  ai: {
    providerOverride: string;
    modelOverride: string;
    contextLimit: number;
    maxToolIterations: number;
    permissionMode: 'askAlways' | 'askDangerous' | 'autoApproveSafe' | string;
    autoOpenPanelOnError: boolean;
    apiKey: string;
    apiBaseUrl: string;
    apiModel: string;
    answerLanguage: 'en' | 'fa' | string;
    casualTone: boolean;
    /** Native tool calls ("auto": native unless the endpoint refuses them), or always the text protocol. */
    toolCalling: 'auto' | 'native' | 'text' | string;
    /** Loopback ports looked at for a local OpenAI-compatible server when no endpoint is configured. */
    localPorts: number[];
    /** Model id → context window in tokens; overrides the known defaults. */
    contextWindows: Record<string, number>;
    /** Model id → price in currency units per million tokens; no entry, no cost shown. */
    prices: Record<string, { input: number; output: number; cached?: number }>;
  };
  /** Command id → key combination; the empty text disables the command's key. */
  shortcuts: Record<string, string>;
  tools: {
    pythonPath: string;
    nodePath: string;
    goPath: string;
    gccPath: string;
    dotnetPath: string;
  };
  search: {
    /** Files a search or find looks at, the first of the file list; replies say when there were more. */
    maxFiles: number;
  };
  /** Per server kind (python, typescript, html, css, json, cpp, go): off, or a command line to use instead. */
  languageServers: Record<string, LanguageServerSetting>;
  run: {
    /** Run, Run file, Build and Debug save the workspace's unsaved files first. */
    saveBeforeRun: boolean;
  };
  [group: string]: unknown;
}

export interface LanguageServerSetting {
  enabled: boolean;
  /** Replaces the shipped or found server's command line when not empty; run without a shell. */
  command: string;
}

export const DEFAULT_SETTINGS: Settings = {
  general: { theme: 'orvane', language: 'en', autoSave: 'off', autoSaveDelay: 1000, confirmDelete: true },
  editor: {
    fontSize: 14,
    fontFamily: 'Consolas',
    tabSize: 4,
    wordWrap: false,
    minimap: true,
    lineNumbers: true,
    formatOnSave: false,
  },
  terminal: { shell: 'powershell', fontSize: 13 },
  ai: {
    providerOverride: '',
    modelOverride: '',
    contextLimit: 12000,
    maxToolIterations: 25,
    permissionMode: 'askAlways',
    autoOpenPanelOnError: false,
    apiKey: '',
    apiBaseUrl: '',
    apiModel: '',
    answerLanguage: 'en',
    casualTone: false,
    toolCalling: 'auto',
    localPorts: [11434, 1234, 8080],
    contextWindows: {},
    prices: {},
  },
  shortcuts: {},
  tools: { pythonPath: '', nodePath: '', goPath: '', gccPath: '', dotnetPath: '' },
  search: { maxFiles: 20000 },
  languageServers: {
    python: { enabled: true, command: '' },
    typescript: { enabled: true, command: '' },
    html: { enabled: true, command: '' },
    css: { enabled: true, command: '' },
    json: { enabled: true, command: '' },
    cpp: { enabled: true, command: '' },
    go: { enabled: true, command: '' },
  },
  run: { saveBeforeRun: true },
};

/** How deep a settings value may nest; the record itself is two levels, unknown keys get room to spare. */
export const MAX_SETTINGS_DEPTH = 32;

const text = z.string({ error: 'must be text' }).nullish();
const num = z.number({ error: 'must be a number' }).nullish();
const flag = z.boolean({ error: 'must be true or false' }).nullish();
const group = <T extends z.ZodRawShape>(shape: T) => z.looseObject(shape, { error: 'must be a group of settings ({ … })' }).nullish();

/**
 * The type of every known key. A patch and the file alike may name any subset; null leaves a key as it is;
 * keys the record does not know are kept as they are.
 */
export const settingsPatchSchema = z.looseObject({
  general: group({ theme: text, language: text, autoSave: text, autoSaveDelay: num, confirmDelete: flag }),
  editor: group({
    fontSize: num,
    fontFamily: text,
    tabSize: num,
    wordWrap: flag,
    minimap: flag,
    lineNumbers: flag,
    formatOnSave: flag,
  }),
  terminal: group({ shell: text, fontSize: num }),
  ai: group({
    providerOverride: text,
    modelOverride: text,
    contextLimit: num,
    maxToolIterations: num,
    permissionMode: text,
    autoOpenPanelOnError: flag,
    apiKey: text,
    apiBaseUrl: text,
    apiModel: text,
    answerLanguage: text,
    casualTone: flag,
  }),
  shortcuts: z
    .record(z.string(), z.string({ error: 'must be a key combination text' }), { error: 'must be a map of command ids to keys' })
    .nullish(),
  tools: group({ pythonPath: text, nodePath: text, goPath: text, gccPath: text, dotnetPath: text }),
  run: group({ saveBeforeRun: flag }),
  search: group({
    maxFiles: z
      .number({ error: 'must be a number' })
      .int({ error: 'must be a whole number' })
      .min(1, { error: 'must be at least 1' })
      .nullish(),
  }),
});

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  switch (typeof v) {
    case 'object':
      return 'a group';
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return String(v);
    default:
      return typeof v;
  }
}

/** Why a settings patch (or the file's content) cannot be taken, or null when it can. */
export function settingsProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `settings must be a group ({ … }), not ${kindOf(value)}`;
  const shape = shapeProblem(value, 0, '');
  if (shape) return shape;
  const parsed = settingsPatchSchema.safeParse(value);
  if (parsed.success) return null;
  const issue = parsed.error.issues[0];
  let found: unknown = value;
  for (const part of issue.path) found = (found as Record<PropertyKey, unknown> | undefined)?.[part as string];
  return `"${issue.path.join('.')}" ${issue.message}, not ${kindOf(found)}`;
}

/** Depth and key names, walked no deeper than the limit so a value nested thousands of levels costs nothing. */
function shapeProblem(value: object, depth: number, at: string): string | null {
  if (depth >= MAX_SETTINGS_DEPTH) return `settings are nested too deeply (more than ${MAX_SETTINGS_DEPTH} levels)`;
  for (const [key, v] of Object.entries(value)) {
    if (key === '__proto__') return `"${at ? at + '.' : ''}__proto__" is not a settings key`;
    if (typeof v === 'object' && v !== null) {
      const inner = shapeProblem(v as object, depth + 1, at ? `${at}.${key}` : key);
      if (inner) return inner;
    }
  }
  return null;
}

export interface TabRecord {
  path: string;
  [field: string]: unknown;
}

export interface PersistedState {
  recentProjects: string[];
  openTabs: TabRecord[];
  activeTab: string | null;
  aiHistory: unknown[];
  sidebarVisible: boolean;
  aiPanelVisible: boolean;
  [key: string]: unknown;
}

export const DEFAULT_STATE: PersistedState = {
  recentProjects: [],
  openTabs: [],
  activeTab: null,
  aiHistory: [],
  sidebarVisible: true,
  aiPanelVisible: false,
};
