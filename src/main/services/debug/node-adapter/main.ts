// Entry of the Node.js debug adapter: a child process of the backend speaking DAP on stdin/stdout.
import { DebugSession } from '@vscode/debugadapter';
import { NodeDebugSession } from './node-debug-session.js';

DebugSession.run(NodeDebugSession);
