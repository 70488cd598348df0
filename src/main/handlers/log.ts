/*
 * Passes log lines from the page to the logger's method for them.
 */
import type { Logger } from '../core/logger.js';
import type { HandlerTable } from './types.js';

export function logHandlers(logger: Logger): HandlerTable {
  return {
    'log.write': (level, scope, message) => logger.writeFromPage(level, scope, message),
  };
}
