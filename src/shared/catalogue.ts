/*
 * Merges the operation groups into one table and derives from it both the compile-time names and
 * the run-time allow-lists. Because types and sets share that source, an operation added to a
 * group appears in both without further edits. Names must be unique across groups: with a
 * duplicate, the group spread later would silently win.
 */
import type { z } from 'zod';
import type { OpDef, OpKind } from './op.js';
import { appOps } from './ops/app.js';
import { dialogOps } from './ops/dialogs.js';
import { workspaceOps } from './ops/workspace.js';
import { fileOps } from './ops/files.js';
import { searchOps } from './ops/search.js';
import { settingsOps } from './ops/settings.js';
import { envOps } from './ops/env.js';
import { terminalOps } from './ops/terminals.js';
import { taskOps } from './ops/tasks.js';
import { diagnosticOps } from './ops/diagnostics.js';
import { gitOps } from './ops/git.js';
import { aiOps } from './ops/ai.js';
import { templateOps } from './ops/templates.js';
import { debugOps } from './ops/debug.js';
import { editorOps } from './ops/editor.js';
import { lspOps } from './ops/lsp.js';
import { trustOps } from './ops/trust.js';
import { sessionOps } from './ops/session.js';
import { pythonOps } from './ops/python.js';

/** Every operation that may cross between the page and the backend, keyed by wire name. */
export const CATALOGUE = {
  ...appOps,
  ...workspaceOps,
  ...fileOps,
  ...searchOps,
  ...settingsOps,
  ...envOps,
  ...terminalOps,
  ...taskOps,
  ...diagnosticOps,
  ...gitOps,
  ...aiOps,
  ...templateOps,
  ...debugOps,
  ...editorOps,
  ...dialogOps,
  ...lspOps,
  ...trustOps,
  ...sessionOps,
  ...pythonOps,
} as const;

export type Catalogue = typeof CATALOGUE;
export type OpName = keyof Catalogue;
/**
 * Maps each name to itself when its definition has kind `K` and to `never` otherwise, then indexes
 * by all names to get a union. With a request `a` and an event `b`, `OfKind<'request'>` is just
 * `a`, since `never` vanishes from unions.
 */
type OfKind<K extends OpKind> = { [N in OpName]: Catalogue[N] extends OpDef<K> ? N : never }[OpName];
export type RequestName = OfKind<'request'>;
export type NoticeName = OfKind<'notice'>;
export type EventName = OfKind<'event'>;

/** The argument list an operation takes, as its caller writes it. */
export type ArgsOf<N extends OpName> = z.input<Catalogue[N]['args']>;
/** The argument list after validation, as a handler receives it. */
export type ParsedArgsOf<N extends OpName> = z.output<Catalogue[N]['args']>;
/**
 * Infers the reply type from the definition's third type parameter.
 */
export type ReplyOf<N extends OpName> = Catalogue[N] extends OpDef<OpKind, z.ZodType, infer R> ? R : never;

export function isOpName(name: unknown): name is OpName {
  // Checks own properties only, so inherited names such as `toString` or `constructor` are not
  // taken for operations.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CATALOGUE, name);
}

export function opDef(name: OpName): OpDef {
  // Widens the entry to the general type, so callers can handle a definition without knowing which
  // operation it is.
  return CATALOGUE[name] as OpDef;
}

function namesOfKind(kind: OpKind): ReadonlySet<string> {
  // Built from the same `kind` field that `OfKind` reads, which is what the casts to the narrower
  // name types below rely on.
  return new Set(Object.entries(CATALOGUE).filter(([, def]) => def.kind === kind).map(([name]) => name));
}

/** The three allow-lists. */
export const REQUESTS = namesOfKind('request') as ReadonlySet<RequestName>;
export const NOTICES = namesOfKind('notice') as ReadonlySet<NoticeName>;
export const EVENTS = namesOfKind('event') as ReadonlySet<EventName>;

export const NOT_AVAILABLE_PREFIX = 'operation not available yet: ';
export const CHANNEL_NOT_ALLOWED_PREFIX = 'channel not allowed: ';
