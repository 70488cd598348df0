export { parseToolOutput } from './parse-tool-output.js';
export { parsePythonTraceback } from './python.js';
export { parseGcc } from './c-family.js';
export { parseNodeError } from './node.js';
export { resolveFile, isWorkspaceRelevant, extractSummaryLine } from './resolve-file.js';
export { makeDiagnostic } from './diagnostic.js';
