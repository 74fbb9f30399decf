// The HTTP client the load benchmarks share: keep-alive connections from a chosen local address
// (as one device holds them), so each simulated client has an address, and a budget, of its own.

import http from 'node:http';

/** Keep-alive connections from one local address, as one device would hold them. */
export function agentFrom(localAddress: string): http.Agent {
  return new http.Agent({ keepAlive: true, localAddress });
}

/** POSTs `body` as JSON through `agent`; answers the status and the text of the answer. */
export function post(
  baseUrl: string,
  route: string,
  body: unknown,
  token: string | undefined,
  agent: http.Agent | undefined,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      baseUrl + route,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
