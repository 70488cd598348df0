import type { EnvReport } from '../../shared/ops/env.js';
import type { HandlerTable } from './types.js';

/** `detect` makes a detector with the current tool settings and workspace, and runs every probe. */
export function envHandlers(detect: () => Promise<EnvReport>): HandlerTable {
  return {
    'env.detect': () => detect(),
  };
}
