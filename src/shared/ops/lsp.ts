import { z } from 'zod';
import { event, request, notice } from '../op.js';

/**
 * The language-server operations. One generic request and one generic notice carry LSP methods from the page;
 * the method must be on these allow-lists (the backend looks it up again and never forwards a name it was not
 * given here). Document sync rides the notice so the backend can keep each document's text and version.
 */
export const LSP_REQUEST_METHODS = [
  'textDocument/completion',
  'completionItem/resolve',
  'textDocument/hover',
  'textDocument/signatureHelp',
  'textDocument/definition',
  'textDocument/declaration',
  'textDocument/typeDefinition',
  'textDocument/implementation',
  'textDocument/references',
  'textDocument/documentHighlight',
  'textDocument/documentSymbol',
  'textDocument/prepareRename',
  'textDocument/rename',
  'textDocument/formatting',
  'textDocument/rangeFormatting',
  'textDocument/onTypeFormatting',
  'textDocument/codeAction',
  'codeAction/resolve',
  'textDocument/inlayHint',
  'textDocument/diagnostic',
  'workspace/symbol',
] as const;

export const LSP_NOTIFY_METHODS = [
  'textDocument/didOpen',
  'textDocument/didChange',
  'textDocument/didSave',
  'textDocument/didClose',
] as const;

export type LspRequestMethod = (typeof LSP_REQUEST_METHODS)[number];
export type LspNotifyMethod = (typeof LSP_NOTIFY_METHODS)[number];

export type LspState = 'starting' | 'ready' | 'error' | 'crashed' | 'stopped' | 'unavailable' | 'disabled';

/** One server's state as the status bar shows it. */
export interface LspStatus {
  /** The server kind: python, typescript, html, css, json, cpp, go. */
  server: string;
  state: LspState;
  /** The server's product name ("pyright", "typescript-language-server" …). */
  name: string;
  /** Why it is in an error, crashed or unavailable state; a hint naming what to install when missing. */
  message: string;
  pid: number | null;
  restarts: number;
}

export interface LspProgress {
  server: string;
  token: string;
  /** Empty once the work is done. */
  title: string;
  message: string;
  /** 0–100, when the server says. */
  percentage: number | null;
  done: boolean;
}

/** The editor-facing shape of a server's problems for one file (positions are the protocol's, 0-based). */
export interface LspFileDiagnostics {
  server: string;
  uri: string;
  version: number | null;
  diagnostics: unknown[];
}

const languageArg = z.string().min(1).max(64);
const paramsArg = z.record(z.string(), z.unknown());

export const lspOps = {
  'lsp.request': request<unknown>()('Language server request', languageArg, z.enum(LSP_REQUEST_METHODS), paramsArg),
  'lsp.notify': notice('Language server notification', languageArg, z.enum(LSP_NOTIFY_METHODS), paramsArg),
  'lsp.status': request<LspStatus[]>()('Language server status'),
  'lsp.restart': request<LspStatus>()('Restart language server', languageArg),
  'lsp.log': request<string[]>()('Language server log', languageArg),
  'lsp.diagnostics': event('Language server problems', z.custom<LspFileDiagnostics>()),
  'lsp.statusChanged': event('Language server status changed', z.custom<LspStatus>()),
  'lsp.progress': event('Language server progress', z.custom<LspProgress>()),
} as const;
