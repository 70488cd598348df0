/*
 * Serves the collected problems and clears those of one file, both straight from the registry.
 */
import type { DiagnosticsRegistry } from '../services/diagnostics-registry.js';
import type { HandlerTable } from './types.js';

export function diagnosticsHandlers(registry: DiagnosticsRegistry): HandlerTable {
  return {
    'diagnostics.get': () => registry.all(),
    'diagnostics.clearFile': (file) => registry.clearFile(file),
  };
}
