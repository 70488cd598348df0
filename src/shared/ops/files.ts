/*
 * Declares the file system operations and the shapes they reply with. Each request pairs a
 * compile-time reply type with a schema for its argument tuple, and 'fs.changed' reports changes
 * as an event.
 */
import { z } from 'zod';
import { event, optional, pathArg, request } from '../op.js';

export interface DirEntry {
  path: string;
  name: string;
  isDir: boolean;
  size: number;
}

/**
 * Recursive: each child may hold children of its own, and an entry may also come without the
 * field.
 */
export interface TreeEntry extends DirEntry {
  children?: TreeEntry[];
}

export type FileChangeKind = 'add' | 'change' | 'unlink' | 'addDir' | 'unlinkDir';

/**
 * 'fs.changed' wraps this type in z.custom without a check, so the shape is enforced by the
 * compiler and not at run time.
 */
export interface FileChange {
  path: string;
  kind: FileChangeKind;
}

export interface FileStat {
  size: number;
  mtime: number;
}

export interface ReadFileResult {
  content: string;
  truncated: boolean;
  stat: FileStat;
  binary: boolean;
}

/**
 * Arguments are positional, so null fills a skipped optional one: 'fs.delete' takes [path], or
 * [path, null, true] to set just the last flag.
 */
export const fileOps = {
  'fs.read': request<ReadFileResult>()('Read file', pathArg),
  'fs.readBase64': request<{ content: string; size: number }>()('Read file as Base64', pathArg),
  'fs.write': request<{ path: string }>()('Write file', pathArg, z.string()),
  'fs.writeBase64': request<{ path: string }>()('Write file from Base64', pathArg, z.string()),
  'fs.exists': request<boolean>()('Path exists', pathArg),
  'fs.stat': request<{ isDir: boolean; size: number; mtime: number } | null>()('Stat path', pathArg),
  'fs.mkdir': request<{ path: string }>()('Make folder', pathArg),
  'fs.delete': request<boolean>()('Delete path', pathArg, optional(z.boolean()), optional(z.boolean())),
  'fs.rename': request<true>()('Rename path', pathArg, pathArg),
  'fs.copy': request<true>()('Copy path', pathArg, pathArg),
  'fs.list': request<DirEntry[]>()('List folder', pathArg, optional(z.boolean())),
  'fs.tree': request<TreeEntry[]>()('Read tree', pathArg, optional(z.number().int())),
  'fs.reveal': request<void>()('Reveal path', pathArg),
  'fs.changed': event('File changed', z.custom<FileChange>()),
} as const;
