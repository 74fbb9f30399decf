// The framework's instance as every Velora process that answers HTTP sets it up: the gate in
// front, the logger, strict validation, the security headers and the one line per request.

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openLog } from '../log.js';
import type { Settings } from '../settings.js';
import { type BudgetGate, gatedServerFactory, type PassedOn } from './budgetGate.js';
import { frameworkLogController } from './frameworkLog.js';
import { registerRequestLog } from './requestLog.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { registerStrictValidation } from './validation.js';

export interface ServerAppOptions {
  gate: BudgetGate;
  /** Requests another server answers, passed on before the gate. */
  passedOn?: PassedOn;
  /** Whose X-Forwarded-For names the client; by default the load balancers of `TRUST_PROXY`. */
  trustProxy?: FastifyServerOptions['trustProxy'];
}

export function serverApp(
  settings: Settings,
  { gate, passedOn, trustProxy }: ServerAppOptions,
): FastifyInstance {
  const logOutput = openLog(settings);
  // Behind load balancers, the client's address is the one they name (rate limits count it).
  const trusted = trustProxy ?? (settings.trustProxy.length > 0 ? settings.trustProxy : undefined);
  const app = Fastify({
    serverFactory: gatedServerFactory(gate, passedOn),
    logger: logOutput.options,
    logController: frameworkLogController(),
    bodyLimit: 2 * 1024 * 1024,
    ...(trusted !== undefined ? { trustProxy: trusted } : {}),
    // A closing server drops its keep-alive connections rather than wait out their timeout; a
    // write cut short is replayed by its client and applied once (mutation ids).
    forceCloseConnections: true,
  });
  registerStrictValidation(app);
  registerSecurityHeaders(app, settings);
  registerRequestLog(app, logOutput.infoLines);
  return app;
}
