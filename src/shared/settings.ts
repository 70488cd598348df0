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
  [group: string]: unknown;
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
};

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
