// What a worker does not answer itself goes on to the writer's HTTP socket as it came, with the
// client's address named (the writer trusts its workers, and only them, to name it), and the
// writer's answer comes back as it is sent, streamed both ways.

import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { ErrorBody } from '@velora/protocol';
import type { ClientAddress } from '../http/budgetGate.js';

/** Headers about one connection, not the request: never passed on. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade', 'te', 'trailer'];

function withoutHopHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers };
  for (const name of HOP_BY_HOP) delete kept[name];
  return kept;
}

function unavailable(response: ServerResponse): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body: ErrorBody = {
    code: 'unavailable',
    message: 'The server is restarting. Please try again in a moment.',
  };
  const text = JSON.stringify(body);
  response.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'retry-after': '1',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  response.end(text);
}

export type Forward = (request: IncomingMessage, response: ServerResponse) => void;

export function forwardTo(socketPath: string, addressOf: ClientAddress): Forward {
  const agent = new http.Agent({ keepAlive: true });
  return (request, response) => {
    const headers = withoutHopHeaders(request.headers);
    headers['x-forwarded-for'] = addressOf(request);
    const upstream = http.request(
      { socketPath, agent, method: request.method, path: request.url, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, withoutHopHeaders(answer.headers));
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      },
    );
    upstream.on('error', () => unavailable(response));
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  };
}
