// Loaded into a debugged TypeScript program after tsx. tsx hands each compiled file to Module#_compile,
// and V8 runs it at once, before the inspector has heard of it; the pause in `orvaneScriptLoading` lets
// the adapter read the file's source map and set its breakpoints before the first line runs.
import Module from 'node:module';

const TS_FILE = /\.[mc]?ts$/i;

type Compile = (this: unknown, code: string, filename: string) => unknown;
const proto = Module.prototype as unknown as { _compile: Compile };
const original = proto._compile;

// The adapter reads `code` and `filename` in this frame.
function orvaneScriptLoading(code: string, filename: string): void {
  void code;
  void filename;
  // eslint-disable-next-line no-debugger
  debugger;
}

proto._compile = function (this: unknown, code: string, filename: string) {
  if (TS_FILE.test(filename)) orvaneScriptLoading(code, filename);
  return original.call(this, code, filename);
};
