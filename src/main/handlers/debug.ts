/*
 * Routes debugger operations from the window. Starting, attaching, stopping and raw requests go to
 * the service, while status, session details, breakpoints and exception filters go straight to its
 * client.
 */
import type { DebugService } from '../services/debug/debug-service.js';
import type { HandlerTable } from './types.js';

export function debugHandlers(debug: DebugService): HandlerTable {
  // The breakpoint and filter changes answer true only after the client's promise resolves, so a
  // rejection there reaches the caller as an error.
  return {
    'debug.start': (options) => debug.start(options.language, options.entryFile),
    'debug.attach': (options) => debug.attach(options.language, options.host, options.port),
    'debug.stop': () => debug.stop(),
    'debug.request': (command, args) => debug.request(command, args),
    'debug.status': () => debug.client.status,
    'debug.session': () => debug.client.info(),
    // during a session the answer waits for the adapter's; its view comes as a "breakpoints" update
    'debug.addBreakpoint': (bp) => debug.client.addBreakpoint(bp).then(() => true as const),
    'debug.removeBreakpoint': (bp) => debug.client.removeBreakpoint(bp).then(() => true as const),
    'debug.listBreakpoints': () => debug.client.listBreakpoints(),
    'debug.setExceptionFilters': (filters) => debug.client.setExceptionFilters(filters).then(() => true as const),
  };
}
