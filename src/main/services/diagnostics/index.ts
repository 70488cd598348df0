export { parseToolOutput } from './parse-tool-output.js';
export { parsePythonTraceback, parsePythonPlainError } from './python.js';
export { parseGcc, parseMsvc } from './c-family.js';
export { parseNodeError } from './node.js';
export { parseGo } from './go.js';
export { parseDotnet } from './dotnet.js';
export { parseGenericFileLine } from './generic.js';
export { resolveFile, isWorkspaceRelevant, extractSummaryLine } from './resolve-file.js';
export { makeDiagnostic, duplicateKey, collapseWhitespace } from './diagnostic.js';
