/*
 * Turns a file path into a language id by looking up its extension in one table.
 */
import { extensionOf } from './paths.js';

/**
 * Keys include the leading dot and are lower case; the lookup is exact.
 */
const BY_EXT: Record<string, string> = {
  '.py': 'python', '.js': 'javascript', '.mjs': 'javascript', '.cjs': 'javascript', '.ts': 'typescript',
  '.tsx': 'typescript', '.html': 'html', '.htm': 'html', '.css': 'css', '.scss': 'scss', '.json': 'json',
  '.md': 'markdown', '.c': 'c', '.h': 'c', '.cpp': 'cpp', '.cc': 'cpp', '.hpp': 'cpp', '.cxx': 'cpp',
  '.cs': 'csharp', '.go': 'go', '.xml': 'xml', '.svg': 'xml', '.yml': 'yaml', '.yaml': 'yaml', '.sql': 'sql',
  '.sh': 'shell', '.bat': 'bat', '.ps1': 'powershell', '.ini': 'ini', '.env': 'ini', '.lua': 'lua',
  '.php': 'php', '.rb': 'ruby', '.rs': 'rust', '.java': 'java',
};

/**
 * An extension missing from the table, or an empty one, gives 'plaintext'.
 */
export function detectLanguage(path: string): string {
  return BY_EXT[extensionOf(path)] ?? 'plaintext';
}
