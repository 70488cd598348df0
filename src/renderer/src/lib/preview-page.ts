import type { AdhocRunConfig } from '../../../shared/ops/tasks.js';
import { dirname, extOf, isInside, samePath, type PathFlavour } from './paths.js';

/**
 * Assembles the previewed HTML page in the page itself: local stylesheets, scripts and images are pulled in
 * from the workspace, so the rendered frame needs no file access (and gets none).
 */

export interface PreviewAssets {
  /** The file's text, or null when it is binary or cannot be read. */
  readText(path: string): Promise<string | null>;
  /** The file's bytes as Base64 when it is a file (not a folder) that can be read, else null. */
  readImage(path: string): Promise<string | null>;
}

/** The three backend reads the assets come through. */
export interface AssetReader {
  read(path: string): Promise<{ content: string; binary: boolean }>;
  stat(path: string): Promise<{ isDir: boolean } | null>;
  readBase64(path: string): Promise<{ content: string }>;
}

export function readerAssets(r: AssetReader): PreviewAssets {
  return {
    async readText(path) {
      const file = await r.read(path).catch(() => null);
      return file && !file.binary ? file.content : null;
    },
    async readImage(path) {
      const st = await r.stat(path).catch(() => null);
      if (!st || st.isDir) return null;
      const data = await r.readBase64(path).catch(() => null);
      return data ? data.content : null;
    },
  };
}

export const COULD_NOT_LOAD = '<!doctype html><html><body><p style="font-family: sans-serif">Could not load file</p></body></html>';

const REMOTE = /^https?:/i;
const REMOTE_OR_DATA = /^(?:https?|data):/i;

/** An attribute written in quotes: its whole text (from the space before it), the quote and the value. */
function attrValue(tag: string, name: string): { text: string; lead: string; quote: string; value: string } | null {
  const m = new RegExp(`(^|\\s)${name}\\s*=\\s*(["'])(.*?)\\2`, 'is').exec(tag);
  return m ? { text: m[0], lead: m[1], quote: m[2], value: m[3] } : null;
}

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * A reference resolved against the base folder; a leading separator starts from the workspace root (or the
 * base when none is open). Query and fragment parts stay in the name, so such a file is not found.
 */
export function resolveReference(ref: string, base: string, root: string | null, f: PathFlavour): string {
  const sepRe = f.sep === '\\' ? /[\\/]/ : /\//;
  const fromRoot = sepRe.test(ref[0] ?? '');
  const start = fromRoot ? (root ?? base) : base;
  const out: string[] = [];
  for (const seg of (start + f.sep + ref).split(sepRe)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  const joined = out.join(f.sep);
  return f.sep === '/' ? '/' + joined : joined;
}

/** The folder that relative references start from. */
export function baseFolder(file: string, root: string | null, f: PathFlavour): string {
  const folder = dirname(file, f);
  const top = root ?? folder;
  return samePath(folder, top, f) || isInside(folder, top, f) ? folder : top;
}

/** Replaces every occurrence of each matched element's exact text, all worked out before any is replaced. */
async function pass(page: string, pattern: RegExp, replace: (tag: string) => Promise<string | null>): Promise<string> {
  const tags = [...new Set([...page.matchAll(pattern)].map((m) => m[0]))];
  const replacements = await Promise.all(tags.map((t) => replace(t).catch(() => null)));
  let out = page;
  tags.forEach((tag, i) => {
    const r = replacements[i];
    if (r !== null) out = out.split(tag).join(r);
  });
  return out;
}

export async function buildPreviewPage(
  file: string | null,
  root: string | null,
  text: string | null,
  assets: PreviewAssets,
  f: PathFlavour,
): Promise<string> {
  if (!file) return '';
  if (text === null) return COULD_NOT_LOAD;
  const base = baseFolder(file, root, f);
  const resolve = (ref: string) => resolveReference(ref, base, root, f);

  let page = await pass(text, /<link\b[^>]*>/gi, async (tag) => {
    const href = attrValue(tag, 'href');
    if (!href || REMOTE.test(href.value)) return null;
    const css = await assets.readText(resolve(href.value));
    return css === null ? null : `<style data-src="${escapeAttr(href.value)}">\n${css}\n</style>`;
  });
  page = await pass(page, /<script\b[^>]*>\s*<\/script\s*>/gi, async (tag) => {
    const src = attrValue(tag.slice(0, tag.indexOf('>') + 1), 'src');
    if (!src || REMOTE.test(src.value)) return null;
    const js = await assets.readText(resolve(src.value));
    return js === null ? null : `<script data-src="${escapeAttr(src.value)}">\n${js}\n</script>`;
  });
  page = await pass(page, /<img\b[^>]*>/gi, async (tag) => {
    const src = attrValue(tag, 'src');
    if (!src || REMOTE_OR_DATA.test(src.value)) return null;
    const target = resolve(src.value);
    const data = await assets.readImage(target);
    if (data === null) return null;
    const type = extOf(target, f).slice(1) || 'png';
    return tag.replace(src.text, () => `${src.lead}src=${src.quote}data:image/${type};base64,${data}${src.quote}`);
  });
  return page;
}

/** Characters that the Windows command interpreter would act on inside `cmd /c start`. */
const CMD_SPECIAL = /[&|<>^%"()!]/;

/**
 * A run configuration that opens the file with the system's default program. The name reaches the opener as
 * one argument of a program started without a shell; on Windows a name that `cmd` would re-parse goes through
 * rundll32 instead, which takes it as data.
 */
export function openInBrowserConfig(name: string, relPath: string, platform: string): AdhocRunConfig {
  const base = { name: 'Open ' + name, language: 'html', cwdType: 'workspace' as const };
  if (platform === 'win32') {
    if (CMD_SPECIAL.test(relPath)) return { ...base, command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', relPath] };
    return { ...base, command: 'cmd', args: ['/c', 'start', '', relPath] };
  }
  if (platform === 'darwin') return { ...base, command: 'open', args: [relPath] };
  return { ...base, command: 'xdg-open', args: [relPath] };
}
