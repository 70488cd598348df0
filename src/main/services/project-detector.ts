/*
 * Sorts a workspace folder into one project type by probing for marker files and source
 * extensions. The root is listed once, then the checks run in a fixed order and the first match
 * returns, so the order settles mixed projects: a Django root that also holds a package.json is
 * reported as django. The result carries a confidence and a possibly empty list of entry paths,
 * whose first element buildRunConfigs uses as the entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ProjectDetection } from '../../shared/ops/workspace.js';

interface Listing {
  files: string[];
  dirs: string[];
}

function list(dir: string): Listing {
  try {
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    // A symbolic link is neither a file nor a directory to its directory entry, so linked sources
    // and folders land in neither list.
    return {
      files: entries.filter((e) => e.isFile()).map((e) => e.name),
      dirs: entries.filter((e) => e.isDirectory()).map((e) => e.name),
    };
  } catch {
    // A missing or unreadable folder counts as empty, which lets the later checks fall through
    // instead of throwing.
    return { files: [], dirs: [] };
  }
}

const exists = (p: string) => fs.existsSync(p);

function findDjangoManage(root: string, top: Listing): string | null {
  // The root's own manage.py stands first and so wins over one in a subfolder.
  const candidates = [path.join(root, 'manage.py'), ...top.dirs.map((d) => path.join(root, d, 'manage.py'))];
  const someFolderHoldsSettings = top.dirs.some((d) => list(path.join(root, d)).files.some((f) => f.toLowerCase() === 'settings.py'));
  const manage = candidates.find((c) => exists(c));
  if (!manage) return null;
  // A manage.py alone does not settle it: root/manage.py with root/site/settings.py passes, and so
  // does a requirements.txt at the root.
  const applies =
    someFolderHoldsSettings ||
    exists(path.join(path.dirname(manage), 'settings.py')) ||
    top.files.some((f) => f.toLowerCase() === 'settings.py') ||
    exists(path.join(root, 'requirements.txt'));
  return applies ? manage : null;
}

function detection(type: ProjectDetection['type'], language: string, confidence: number, entryCandidates: string[], reason: string): ProjectDetection {
  return { type, language, confidence, entryCandidates, reason };
}

/** Classifies a workspace by what lies at its top (and, for Django, one level down). Never fails. */
export function detectProject(root: string): ProjectDetection {
  const top = list(root);
  const files = top.files;
  const abs = (names: string[]) => names.map((n) => path.join(root, n));
  const byExt = (...exts: string[]) => files.filter((f) => exts.some((e) => path.join(root, f).toLowerCase().endsWith(e)));

  const manage = findDjangoManage(root, top);
  if (manage) return detection('django', 'python', 0.95, [manage], 'manage.py found (Django project)');

  if (exists(path.join(root, 'go.mod'))) return detection('go', 'go', 0.9, abs(byExt('.go')), 'go.mod found');

  const pkg = path.join(root, 'package.json');
  if (exists(pkg)) {
    try {
      // The parsed value is dropped; only its validity matters. A failure lowers the confidence
      // from 0.9 to 0.7 and leaves no entry candidates.
      JSON.parse(fs.readFileSync(pkg, 'utf8'));
      const entries = files.filter((f) => /^(main|index|app|server)\.(js|mjs)$/.test(f.toLowerCase()));
      return detection('node', 'javascript', 0.9, abs(entries), 'package.json found');
    } catch {
      return detection('node', 'javascript', 0.7, [], 'package.json found (unreadable)');
    }
  }

  if (exists(path.join(root, 'app.csproj')) || exists(path.join(root, 'Program.cs')) || byExt('.csproj').length > 0) {
    return detection('dotnet', 'csharp', 0.9, [], '.csproj / Program.cs found');
  }

  // From here on only loose files at the root count: one .py file beside ten .c files gives
  // python.
  const py = byExt('.py');
  if (py.length) return detection('python', 'python', 0.7, abs(py), 'Python files at root');
  const cpp = byExt('.cpp', '.cc', '.cxx');
  if (cpp.length) return detection('cpp', 'cpp', 0.7, abs(cpp), 'C++ sources at root');
  const c = byExt('.c');
  if (c.length) return detection('c', 'c', 0.7, abs(c), 'C sources at root');
  const html = byExt('.html', '.htm');
  if (html.length) return detection('web', 'html', 0.5, abs(html), 'HTML files at root');
  return detection('generic', 'plaintext', 0.1, [], 'no recognized project markers');
}
