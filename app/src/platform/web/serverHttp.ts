// JSON requests to the Velora server, shared by the platform clients that talk to it. Every
// failure becomes a VeloraError: the server's own {code, message} when it sent one, "unavailable"
// when it could not be reached, "permission-denied" when the page's policy refused the request.

import { isErrorBody, VeloraError } from '@velora/protocol';
import { refusedByPolicy } from './policyRefusals';

const UNREACHABLE_MESSAGE = 'The server cannot be reached. Check your connection.';

/** Codes after which the same request may succeed later without any change. */
const TRANSIENT_CODES = new Set(['unavailable', 'too-many-requests', 'resource-exhausted']);

export function isTransient(error: unknown): boolean {
  return error instanceof VeloraError && TRANSIENT_CODES.has(error.code);
}

/** The error of a request that got no answer: refused by the page's policy, or unreachable. */
export async function noAnswerError(url: string): Promise<VeloraError> {
  if (await refusedByPolicy(url)) {
    return new VeloraError(
      'permission-denied',
      `The app may not reach ${new URL(url, globalThis.location.href).origin}: its security policy refuses it.`,
    );
  }
  return new VeloraError('unavailable', UNREACHABLE_MESSAGE);
}

/** A failure the server answered, with the answer's HTTP status. */
export class ServerAnswerError extends VeloraError {
  constructor(
    code: VeloraError['code'],
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}

/** The HTTP status of the server's answer to a failed request; undefined when none came. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ServerAnswerError ? error.status : undefined;
}

export interface RequestOptions {
  body?: unknown;
  token?: string | null;
  /** Further request headers, such as a service's own credentials. */
  headers?: Record<string, string>;
  /** Give up after this long and report the server as unreachable. */
  timeoutMs?: number;
}

export class ServerHttp {
  /** Empty for the page's own origin, else an absolute base such as "http://127.0.0.1:8080". */
  readonly baseUrl: string;

  constructor(baseUrl = '') {
    this.baseUrl = baseUrl.trim().replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The ws: or wss: address of a socket route, following the scheme of the HTTP base. */
  socketUrl(path: string): string {
    const url = new URL(path, this.baseUrl || globalThis.location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.toString();
  }

  get<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('GET', path, options);
  }

  post<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', path, options);
  }

  private async request<T>(method: string, path: string, options: RequestOptions): Promise<T> {
    const headers: Record<string, string> = { ...options.headers, accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let response: Response;
    try {
      response = await fetch(this.url(path), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined,
      });
    } catch {
      throw await noAnswerError(this.url(path));
    }
    const payload = await readJson(response);
    if (response.ok) return payload as T;
    const { status } = response;
    if (isErrorBody(payload)) throw new ServerAnswerError(payload.code, payload.message, status);
    if (status >= 502 && status <= 504) {
      throw new ServerAnswerError('unavailable', UNREACHABLE_MESSAGE, status);
    }
    throw new ServerAnswerError('internal', `The server answered with status ${status}`, status);
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
