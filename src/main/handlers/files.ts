/*
 * Hands the file operations on to FileRequests with their arguments in order and adds no logic.
 * Path checks, read limits and the question before a delete are left to that service, and its
 * rejections pass through to the caller.
 */
import type { FileRequests } from '../services/file-requests.js';
import type { HandlerTable } from './types.js';

export function fileHandlers(files: FileRequests): HandlerTable {
  return {
    'fs.read': (p) => files.read(p),
    'fs.readBase64': (p) => files.readBase64(p),
    'fs.write': (p, text) => files.write(p, text),
    'fs.writeBase64': (p, base64) => files.writeBase64(p, base64),
    'fs.exists': (p) => files.exists(p),
    'fs.stat': (p) => files.stat(p),
    'fs.mkdir': (p) => files.mkdir(p),
    'fs.delete': (p, recursive, confirmed) => files.delete(p, recursive, confirmed),
    'fs.rename': (from, to) => files.rename(from, to),
    'fs.copy': (from, to) => files.copy(from, to),
    'fs.list': (dir, showIgnored) => files.list(dir, showIgnored),
    'fs.tree': (dir, depth) => files.tree(dir, depth),
    'fs.reveal': (p) => files.reveal(p),
  };
}
