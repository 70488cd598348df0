import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layer rules of docs/architecture.md. Relative specifiers are matched by where they climb to: from any depth
// below src/, `../…/main/` is the backend, `../…/renderer/` the page, `../…/bridge/` its wire.
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const nodeModule = `^(node:.*|(${nodeBuiltins.map(escape).join('|')})(/.*)?)$`;
const layer = (name) => `^(\\.\\./)+(src/)?${name}/`;
const restriction = {
  node: { regex: nodeModule, message: 'The page reaches the machine only through the bridge.' },
  nodeShared: { regex: nodeModule, message: 'Shared code runs in both halves: neither DOM nor Node.' },
  backendPackages: { regex: '^(node-pty|chokidar|ws|@vscode/debugadapter)(/.*)?$', message: 'Backend-only package: the page reaches the machine only through the bridge.' },
  main: { regex: layer('main'), message: 'The backend is reached over the bridge, never imported.' },
  renderer: { regex: layer('renderer'), message: 'Nothing imports the page; it depends on the bridge and shared code.' },
  bridge: { regex: layer('bridge'), message: 'Only the page imports the bridge.' },
  nodePty: { regex: '^node-pty$', message: 'Pseudo-terminals are started by the terminal manager only.' },
  platformInternals: { regex: '(^|/)platform/batch-script(\\.js)?$', message: 'Start programs through the platform process module; the batch-file route is its internal.' },
};
const restrict = (...names) => ['error', { patterns: names.map((name) => restriction[name]) }];
// Starting programs is the platform layer's: a value import of child_process elsewhere is a spawn that bypasses the
// `.cmd`/`.bat` route, the tree kill and the time-out. Type imports (a `ChildProcess` handed over) are fine.
const noChildProcess = ['error', {
  paths: ['node:child_process', 'child_process', 'node:cluster', 'cluster'].map((name) => ({
    name, allowTypeImports: true, message: 'Start programs through src/main/platform.',
  })),
}];
// The same for `import()`, which no-restricted-imports does not see.
const dynamicImport = {
  childProcess: { selector: "ImportExpression[source.value=/^(node:)?(child_process|cluster)$/]", message: 'Start programs through src/main/platform.' },
  nodePty: { selector: "ImportExpression[source.value='node-pty']", message: 'Pseudo-terminals are started by the terminal manager only.' },
  // Which OS this is, is the platform layer's to say (hostPlatform), so every other module can be handed another.
  osRead: { selector: "MemberExpression[object.name='process'][property.name='platform']", message: 'Ask the platform layer (hostPlatform or an injected Platform).' },
};
const restrictDynamic = (...names) => ['error', ...names.map((name) => dynamicImport[name])];
// The page's globals and Node's, which shared code runs without.
const hostGlobals = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'HTMLElement', 'Element', 'Node',
  'fetch', 'WebSocket', 'requestAnimationFrame', 'process', 'Buffer', 'require', 'module', '__dirname', '__filename',
  'global', 'setImmediate',
].map((name) => ({ name, message: 'Shared code runs in both halves: neither DOM nor Node.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/.work/**', '**/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/main/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The backend writes through its logger only.
    files: ['src/main/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/main/index.ts', 'src/main/core/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict('renderer', 'bridge', 'nodePty', 'platformInternals'),
      '@typescript-eslint/no-restricted-imports': noChildProcess,
      'no-restricted-syntax': restrictDynamic('childProcess', 'nodePty', 'osRead'),
    },
  },
  {
    files: ['src/main/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict('renderer', 'bridge', 'nodePty'),
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': restrictDynamic('nodePty'),
    },
  },
  {
    files: ['src/main/services/terminal-manager.ts'],
    rules: {
      'no-restricted-imports': restrict('renderer', 'bridge', 'platformInternals'),
      'no-restricted-syntax': restrictDynamic('childProcess', 'osRead'),
    },
  },
  {
    // Tests set up their fixtures (git repositories, child processes, terminals) with the real tools.
    files: ['src/main/**/*.test.ts', 'src/main/test-support/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict('renderer', 'bridge'),
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': restrict('node', 'backendPackages', 'main') },
  },
  {
    files: ['src/bridge/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': restrict('node', 'backendPackages', 'main', 'renderer') },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict('nodeShared', 'backendPackages', 'main', 'renderer', 'bridge'),
      'no-restricted-globals': ['error', ...hostGlobals],
    },
  },
);
