// The HTTP client the load benchmarks share: keep-alive connections from a chosen local address
// (as one device holds them), so each simulated client has an address, and a budget, of its own;
// and the readers whose reads they time beside the load.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { API, type SessionResponse } from '@velora/protocol';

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

/** Signs up an account through `agent`; answers its session. */
export async function signUpFrom(
  baseUrl: string,
  email: string,
  agent: http.Agent,
): Promise<SessionResponse> {
  const { status, text } = await post(
    baseUrl,
    API.signUp,
    { email, password: 'bench-password!' },
    undefined,
    agent,
  );
  if (status !== 200) throw new Error(`sign-up failed with ${status}: ${text}`);
  return JSON.parse(text) as SessionResponse;
}

export interface Reader {
  token: string;
  uid: string;
  agent: http.Agent;
}

/** `count` signed-up accounts, each on an address of its own (127.0.1.1, 127.0.1.2, ...). */
export async function readersOn(baseUrl: string, count: number): Promise<Reader[]> {
  const readers: Reader[] = [];
  for (let i = 1; i <= count; i++) {
    const agent = agentFrom(`127.0.1.${i}`);
    const { token, user } = await signUpFrom(baseUrl, `reader${i}@example.com`, agent);
    readers.push({ token, uid: user.uid, agent });
  }
  return readers;
}

export interface ReadPlan {
  reads: number;
  /** The reads go on at least this long. */
  minSeconds?: number;
  /** A pause after each read. */
  pauseMs?: number;
}

/** The times of reads of `docPath`, taken by the readers in turn. */
export async function readTimes(
  baseUrl: string,
  readers: Reader[],
  docPath: string,
  { reads, minSeconds = 0, pauseMs = 0 }: ReadPlan,
): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + minSeconds * 1000;
  for (let i = 0; i < reads || performance.now() < until; i++) {
    const { token, agent } = readers[i % readers.length] as Reader;
    const started = performance.now();
    const { status } = await post(baseUrl, API.storeGet, { path: docPath }, token, agent);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`a read failed with ${status}`);
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return times;
}
