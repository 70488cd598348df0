import type { DebugService } from '../services/debug/debug-service.js';
import type { HandlerTable } from './types.js';

export function debugHandlers(debug: DebugService): HandlerTable {
  return {
    'debug.start': (options) => debug.start(options.language, options.entryFile),
    'debug.stop': () => debug.stop(),
    'debug.request': (command, args) => debug.request(command, args),
    'debug.status': () => debug.client.status,
    'debug.addBreakpoint': (bp) => {
      debug.client.addBreakpoint(bp);
      return true;
    },
    'debug.removeBreakpoint': (bp) => {
      debug.client.removeBreakpoint(bp);
      return true;
    },
  };
}
