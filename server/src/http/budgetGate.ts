// The request budget at the door: every counted HTTP request and every live socket's opening is
// charged to its address and account before the framework parses, routes or reads a body, and
// one over budget is answered 429 "resource-exhausted" with a Retry-After right here. So a client
// that keeps asking past its budget costs the server little more than reading its headers.
// The refusal is sent when the wait it names is over (a second at most), not at once: a client
// that asks again as soon as it is refused then asks about once a second instead of as fast as it
// can, and one that honours Retry-After sees no difference. Only a few refusals are held per
// address (and in all), the others are answered at once, so holding costs no more than a timer
// each.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import { type ErrorBody, VeloraError } from '@velora/protocol';
import type { FastifyServerFactory } from 'fastify';
import type { EndedListener, SessionLookup } from './caller.js';
import {
  type BudgetCounter,
  BudgetExceeded,
  retryAfterSeconds,
  type Wait,
} from './requestBudget.js';

const BEARER = /^Bearer +(\S+)$/i;

/**
 * Who holds a token, remembered so that charging a request costs no session lookup; it only picks
 * the bucket, the route still checks the session itself. Bounded: the oldest go first.
 */
class TokenOwners {
  private readonly owners = new Map<string, string | null>();

  constructor(
    private readonly sessions: SessionLookup,
    private readonly max = 10_000,
  ) {}

  known(token: string): string | null | undefined {
    return this.owners.get(token);
  }

  async look(token: string): Promise<string | null> {
    const uid = await this.sessions.uidForToken(token);
    if (this.owners.size >= this.max) {
      const oldest = this.owners.keys().next().value;
      if (oldest !== undefined) this.owners.delete(oldest);
    }
    this.owners.set(token, uid);
    return uid;
  }

  forget: EndedListener = ({ uid, token }) => {
    if (token !== undefined) {
      this.owners.delete(token);
      return;
    }
    for (const [known, owner] of this.owners) if (owner === uid) this.owners.delete(known);
  };
}

/** Where a request comes from, as the rest of the server sees it (`request.ip`). */
export type ClientAddress = (request: IncomingMessage) => string;

/**
 * The client's address: the socket's, or behind the trusted proxies the one they name, decided
 * exactly as the framework decides `request.ip` for the same setting.
 */
export function clientAddressOf(trustProxy: string[]): ClientAddress {
  if (trustProxy.length === 0) return (request) => request.socket.remoteAddress ?? '';
  const trusted = proxyAddr.compile(trustProxy);
  return (request) => {
    const addresses = proxyAddr.all(request, trusted);
    return addresses[addresses.length - 1] ?? '';
  };
}

/**
 * The client's address as this server's worker names it: the one address in X-Forwarded-For,
 * which the worker sets (replacing whatever the client sent).
 */
export const addressNamedByWorker: ClientAddress = (request) => {
  const named = request.headers['x-forwarded-for'];
  return typeof named === 'string' ? named : '';
};

export interface GateSessions extends SessionLookup {
  onSessionsEnded(listener: EndedListener): () => void;
}

function refusal(what: string, waitMs: number): { seconds: number; body: string } {
  const error = new BudgetExceeded(what, retryAfterSeconds(waitMs));
  const body: ErrorBody = error.toBody();
  return { seconds: error.retryAfterSeconds, body: JSON.stringify(body) };
}

/** Refusals waiting to be sent: per address, and in all. */
const HELD_PER_ADDRESS = 16;
const HELD_IN_ALL = 1024;
const LONGEST_HOLD_MS = 1000;

class HeldRefusals {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  /** Runs `answer` after `waitMs` (a second at most) when there is room, else at once. */
  hold(address: string, waitMs: number, answer: () => void): void {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= HELD_PER_ADDRESS || this.total >= HELD_IN_ALL) {
      answer();
      return;
    }
    this.byAddress.set(address, held + 1);
    this.total++;
    setTimeout(
      () => {
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left <= 0) this.byAddress.delete(address);
        else this.byAddress.set(address, left);
        this.total--;
        answer();
      },
      Math.min(waitMs, LONGEST_HOLD_MS),
    ).unref();
  }
}

function refuseRequest(response: ServerResponse, what: string, waitMs: number): void {
  if (response.destroyed || response.writableEnded) return;
  const { seconds, body } = refusal(what, waitMs);
  response.writeHead(429, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'retry-after': String(seconds),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  response.end(body);
}

function refuseUpgrade(socket: Duplex, waitMs: number): void {
  if (socket.destroyed) return;
  const { seconds, body } = refusal('new connections', waitMs);
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      `Retry-After: ${seconds}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** The request's path, without its query. */
function routeOf(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What the budget counts: every request to the API and every request that sends something. */
function isCounted(request: IncomingMessage): boolean {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') return true;
  return (request.url ?? '/').startsWith('/api/');
}

export class BudgetGate {
  private owners: TokenOwners | null = null;
  private stopHearing: (() => void) | null = null;
  private readonly held = new HeldRefusals();
  /**
   * Sockets whose upgrade is refused and waits for its answer. They are no longer the HTTP
   * server's to close, yet its closing waits for them: a closing gate drops them.
   */
  private readonly heldUpgrades = new Set<Duplex>();

  constructor(
    private readonly budget: BudgetCounter,
    /** The live socket's route: opening one is charged as a connection. */
    private readonly livePath: string,
    private readonly addressOf: ClientAddress = clientAddressOf([]),
    /**
     * Routes that cost the server many times what the cheapest one does, each with the requests
     * it counts as; every other request counts as one.
     */
    private readonly costs: ReadonlyMap<string, number> = new Map(),
  ) {}

  /** Where tokens are looked up; until then every caller counts by its address only. */
  useSessions(sessions: GateSessions): void {
    this.owners = new TokenOwners(sessions);
    this.stopHearing = sessions.onSessionsEnded(this.owners.forget);
  }

  /** Stops hearing of ended sessions and drops the upgrades still waiting for their refusal. */
  close(): void {
    this.stopHearing?.();
    for (const socket of this.heldUpgrades) socket.destroy();
    this.heldUpgrades.clear();
  }

  /** Passes the request on, or answers it when it is over budget. */
  request(request: IncomingMessage, response: ServerResponse, next: () => void): void {
    if (!isCounted(request)) {
      next();
      return;
    }
    const address = this.addressOf(request);
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const known = token === undefined || !this.owners ? null : this.owners.known(token);
    const cost = this.costs.size === 0 ? 1 : (this.costs.get(routeOf(request)) ?? 1);
    if (known !== undefined) {
      this.charge(address, known, cost, response, next);
      return;
    }
    // An unknown token: the address first, so one over its budget costs no session lookup.
    whenKnown(this.budget.addressWait(address, cost), response, (wait) => {
      if (wait > 0) {
        this.refuse(address, response, wait);
        return;
      }
      (this.owners as TokenOwners).look(token as string).then(
        (uid) => this.charge(address, uid, cost, response, next),
        // The route looks the session up again and answers its failure.
        () => this.charge(address, null, cost, response, next),
      );
    });
  }

  /**
   * True when it has taken the upgrade on itself: over the address's connection budget, or
   * waiting for the budget's answer, after which `proceed` passes it on.
   */
  upgrade(request: IncomingMessage, socket: Duplex, proceed: () => void): boolean {
    if ((request.url ?? '').split('?')[0] !== this.livePath) return false;
    const address = this.addressOf(request);
    const wait = this.budget.connectWait(address);
    if (wait === 0) return false;
    socket.on('error', () => socket.destroy());
    this.heldUpgrades.add(socket);
    socket.once('close', () => this.heldUpgrades.delete(socket));
    if (typeof wait === 'number') {
      this.held.hold(address, wait, () => refuseUpgrade(socket, wait));
      return true;
    }
    // Counted elsewhere: the upgrade waits for the answer, then goes on or is refused.
    socket.pause();
    wait.then(
      (known) => {
        if (known > 0) {
          this.held.hold(address, known, () => refuseUpgrade(socket, known));
          return;
        }
        this.heldUpgrades.delete(socket);
        socket.resume();
        proceed();
      },
      () => socket.destroy(),
    );
    return true;
  }

  private refuse(address: string, response: ServerResponse, waitMs: number): void {
    this.held.hold(address, waitMs, () => refuseRequest(response, 'requests', waitMs));
  }

  private charge(
    address: string,
    uid: string | null,
    cost: number,
    response: ServerResponse,
    next: () => void,
  ): void {
    whenKnown(this.budget.requestWait({ address, uid }, cost), response, (wait) => {
      if (wait > 0) this.refuse(address, response, wait);
      else next();
    });
  }
}

/** Runs `then` with the wait: at once when it is known, else once it is (or fails the request). */
function whenKnown(wait: Wait, response: ServerResponse, then: (wait: number) => void): void {
  if (typeof wait === 'number') {
    then(wait);
    return;
  }
  wait.then(then, (error: unknown) => failRequest(response, error));
}

/** A budget that could not be asked (the process that counts is restarting): 503, to retry. */
function failRequest(response: ServerResponse, error: unknown): void {
  if (response.destroyed || response.writableEnded) return;
  const body: ErrorBody =
    error instanceof VeloraError
      ? error.toBody()
      : { code: 'unavailable', message: 'The server is busy. Please try again.' };
  const text = JSON.stringify(body);
  response.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  response.end(text);
}

/** Requests another server answers, passed on before the gate and the framework see them. */
export interface PassedOn {
  takes(request: IncomingMessage): boolean;
  pass(request: IncomingMessage, response: ServerResponse): void;
}

/** Fastify's HTTP server with the gate in front of it (the framework's own settings kept). */
export function gatedServerFactory(gate: BudgetGate, passedOn?: PassedOn): FastifyServerFactory {
  return (handler, options) => {
    const server = http.createServer((request, response) => {
      if (passedOn?.takes(request)) passedOn.pass(request, response);
      else gate.request(request, response, () => handler(request, response));
    });
    // Upgrades go to every 'upgrade' listener; one the gate answers goes to none of them.
    const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
    server.emit = ((event: string, ...args: unknown[]) => {
      if (
        event === 'upgrade' &&
        gate.upgrade(args[0] as IncomingMessage, args[1] as Duplex, () => emit(event, ...args))
      ) {
        return true;
      }
      return emit(event, ...args);
    }) as typeof server.emit;
    const { keepAliveTimeout, requestTimeout, connectionTimeout } = options as {
      keepAliveTimeout?: number;
      requestTimeout?: number;
      connectionTimeout?: number;
    };
    if (keepAliveTimeout !== undefined) server.keepAliveTimeout = keepAliveTimeout;
    if (requestTimeout !== undefined) server.requestTimeout = requestTimeout;
    if (connectionTimeout !== undefined) server.setTimeout(connectionTimeout);
    return server;
  };
}
