// What the framework itself logs. Requests get one line of ours instead (requestLog.ts), and the
// addresses it listens on are not listed: with HOST=0.0.0.0 that is one line per network
// interface, none of them necessarily the one to open. main.ts names the one address instead.

import { LogController } from 'fastify';

class VeloraLogController extends LogController {
  override serverListening(): void {}
}

export function frameworkLogController(): LogController {
  return new VeloraLogController({ disableRequestLogging: true });
}
