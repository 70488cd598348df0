/*
 * Runs Logger against throwaway user-data folders and reads back the files it leaves, then checks
 * maskSecrets on its own. Each case builds a logger, writes through its public methods, closes it
 * and compares what is on disk. Where a time stamp or rotation name matters, an injected clock
 * makes it predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-support/test-app.js';
import { LOG_SIZE_LIMIT, Logger, maskSecrets } from './logger.js';

function linesOf(logger: Logger): string[] {
  return fs.readFileSync(logger.logFile, 'utf8').split('\n').filter(Boolean);
}

describe('Logger', () => {
  // Level words are looked up as written, in lower case. "WARN" is therefore as unknown as
  // "chatty" and gets rank -1, below debug's 0, so all four lines pass.
  it.each([
    ['warn', ['WARN', 'ERROR']],
    ['info', ['INFO', 'WARN', 'ERROR']],
    ['WARN', ['DEBUG', 'INFO', 'WARN', 'ERROR']],
    ['chatty', ['DEBUG', 'INFO', 'WARN', 'ERROR']],
  ])('minimum level %s writes %j', (level, expected) => {
    const logger = new Logger({ userDataDir: makeTempDir(), level });
    logger.debug('app', 'd');
    logger.info('app', 'i');
    logger.warn('app', 'w');
    logger.error('app', 'e');
    logger.close();
    // The level is the second bracketed field, so the pattern anchors on the brackets of its
    // neighbours, the time stamp and the scope.
    expect(linesOf(logger).map((l) => /\] \[(\w+)\] \[/.exec(l)?.[1])).toEqual(expected);
  });

  it('writes the line format with an ISO time stamp in UTC', () => {
    const logger = new Logger({ userDataDir: makeTempDir(), now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    logger.info('watcher', 'hello');
    logger.close();
    expect(linesOf(logger)).toEqual(['[2026-01-02T03:04:05.006Z] [INFO] [watcher] hello']);
    expect(logger.logFile).toMatch(/[\\/]logs[\\/]orvane-studio\.log$/);
  });

  it('rotates a file left larger than 4 MiB at start and starts an empty one', () => {
    const dir = makeTempDir();
    fs.mkdirSync(path.join(dir, 'logs'));
    fs.writeFileSync(path.join(dir, 'logs', 'orvane-studio.log'), Buffer.alloc(5 * 1024 * 1024, 'x'));
    const logger = new Logger({ userDataDir: dir, now: () => 1767000000000 });
    logger.close();
    expect(fs.statSync(path.join(dir, 'logs', 'orvane-studio-1767000000000.log')).size).toBe(5 * 1024 * 1024);
    expect(fs.statSync(logger.logFile).size).toBe(0);
  });

  it('rotates during the run once the count passes the limit', () => {
    const dir = makeTempDir();
    let t = 1000;
    const logger = new Logger({ userDataDir: dir, now: () => t++ });
    const chunk = 'y'.repeat(64 * 1024);
    for (let i = 0; i < LOG_SIZE_LIMIT / chunk.length + 2; i++) logger.info('app', chunk);
    logger.info('app', 'after');
    logger.close();
    const rotated = fs.readdirSync(path.join(dir, 'logs')).filter((n) => /^orvane-studio-\d+\.log$/.test(n));
    expect(rotated).toHaveLength(1);
    expect(fs.statSync(path.join(dir, 'logs', rotated[0])).size).toBeGreaterThan(LOG_SIZE_LIMIT);
    expect(linesOf(logger).at(-1)).toMatch(/ after$/);
  });

  it('keeps working without a writable folder', () => {
    const dir = makeTempDir();
    // A plain file named "logs" makes both the folder creation and the open fail, which leaves the
    // stream null.
    fs.writeFileSync(path.join(dir, 'logs'), 'a file where the folder should be');
    const logger = new Logger({ userDataDir: dir });
    expect(() => logger.error('app', 'nowhere to go')).not.toThrow();
    logger.close();
  });
});

describe('maskSecrets', () => {
  // Patterns run in sequence on the same text. The Bearer pass first yields "Authorization:
  // Bearer***MASKED***", then the assignment pass shortens that to "Author***MASKED***". Tokens
  // under 8 characters, such as "short12" with 7, stay.
  it.each([
    ['key sk-abcdefgh1234 used', 'key sk-abc***MASKED*** used'],
    ['api_key = "supersecretvalue", next', 'api_ke***MASKED***", next'],
    ['X-ApiKey:abc123', 'X-ApiKey***MASKED***'],
    // the token after "Authorization: Bearer" must not survive
    ['Authorization: Bearer abcdefgh12345678', 'Author***MASKED***'],
    ['sent Bearer abcdefgh12345678 ok', 'sent Bearer***MASKED*** ok'],
    ['Bearer short12', 'Bearer short12'],
    ['sk-short', 'sk-short'],
    ['key="sk-abcdefgh1234"', 'key="sk-abc***MASKED***"'],
    ['task task-mya1b2c3d4 started', 'task task-mya1b2c3d4 started'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('masks the scope as well as the message', () => {
    const logger = new Logger({ userDataDir: makeTempDir() });
    logger.info('token=abcdef', 'plain');
    logger.close();
    // The assignment match runs on through the scope's closing bracket, so the expected text ends
    // at the mask.
    expect(linesOf(logger)[0]).toContain('[token=***MASKED***');
  });
});
