/*
 * Runs parseCommandLine over tables of argument lists, first those it accepts with the full
 * options expected back, then those it refuses with a pattern for the error message.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli.js';

describe('parseCommandLine', () => {
  it.each([
    [[], { folder: null, serve: false, port: 0, host: '127.0.0.1' }],
    [['proj', '--serve'], { folder: path.resolve('/base', 'proj'), serve: true, port: 0, host: '127.0.0.1' }],
    [['--port', '8123', '--host', 'localhost'], { folder: null, serve: false, port: 8123, host: 'localhost' }],
    [['--port=0', '--host=127.0.0.2'], { folder: null, serve: false, port: 0, host: '127.0.0.2' }],
    [['--host', '::1'], { folder: null, serve: false, port: 0, host: '::1' }],
  ])('%j', (argv, expected) => {
    // The fixed '/base' makes the expected folder independent of where the tests run: 'proj'
    // resolves against it, while a list without a folder keeps null.
    expect(parseCommandLine(argv, '/base')).toEqual(expected);
  });

  it.each([
    [['--host', '0.0.0.0'], /loopback/],
    [['--host', '192.168.1.2'], /loopback/],
    [['--host', 'example.com'], /loopback/],
    [['--port', 'abc'], /--port must be a number/],
    [['--port', '70000'], /--port must be a number/],
    [['--port'], /needs a value/],
    [['--verbose'], /unknown option --verbose/],
    [['a', 'b'], /only one folder/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
