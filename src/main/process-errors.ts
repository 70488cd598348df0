import type { Logger } from './core/logger.js';

/** Logs what nobody caught; the process keeps running. Returns a function that removes the hooks. */
export function logUncaughtErrors(logger: Logger, proc: NodeJS.Process = process): () => void {
  const onError = (err: Error) => logger.error('main', 'uncaught: ' + (err?.stack ?? err?.message ?? String(err)));
  const onRejection = (reason: unknown) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    logger.error('main', 'unhandled rejection: ' + text);
  };
  proc.on('uncaughtException', onError);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onError);
    proc.off('unhandledRejection', onRejection);
  };
}
