// Entry of the gdb debug adapter: cdt-gdb-adapter with our mends, speaking DAP on stdin/stdout.
import { OrvaneGdbSession } from './gdb-session.js';

OrvaneGdbSession.run(OrvaneGdbSession);
