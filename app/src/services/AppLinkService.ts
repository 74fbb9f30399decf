// Share links of journal entries: short links made by the link service, which also keeps the
// "Links" document through which an opened short link finds its destination; and the opening of
// such links, which leads to the shared workout.

import { API, type GenerateLinkResponse, VeloraError } from '@velora/protocol';
import { FieldReader } from '../models/fieldReader';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { appConfig } from '../platform/config';
import { deepLinks } from '../platform/deepLinks';
import type { DeepLinks } from '../platform/deepLinks/types';
import { documentStore } from '../platform/documentStore';
import type { DocumentStore } from '../platform/documentStore/types';
import { ServerHttp } from '../platform/web/serverHttp';
import { logger } from '../utils/log';

export const LINK_FAILED = 'Failed to generate dynamic link';
export const LINKS = 'Links';
/** The destination "id" that opens the log entry screen rather than a shared entry. */
export const LOG_A_WORKOUT = 'log-a-workout';

const log = logger('AppLinkService');

/** How long the link service may take before it counts as unreachable. */
const LINK_TIMEOUT_MS = 15_000;

/** Where an opened link leads: the screens that show its target, given by the screen that listens. */
export interface AppLinkTarget {
  /** The log entry screen, for a new entry. */
  openLogEntry(): void;
  /** The shared entry with this id. */
  openSharedWorkout(id: string): void;
}

export interface AppLinkServiceDeps {
  auth: Pick<AuthClient, 'currentUser' | 'token'>;
  /** The link service's address; its endpoint is this address's "/generateDynamicLink". */
  linkServiceUrl: () => string;
  /** Where a shared entry's destination points: followed by "?id=" and the entry's id. */
  shareLinkBaseUrl: () => string;
  /** Where opened links are resolved and counted; the app's own store unless given. */
  documentStore?: Pick<DocumentStore, 'get' | 'increment'>;
  /** Told when the launching link has been handled; the app's own unless given. */
  deepLinks?: Pick<DeepLinks, 'launchLinkHandled'>;
}

/** The link service could not be reached (offline, or no answer in time): it may work later. */
export function isLinkServiceUnreachable(error: unknown): boolean {
  return error instanceof VeloraError && error.code === 'unavailable';
}

/** The endpoint under the configured address, which may name the endpoint itself already. */
function endpointOf(linkServiceUrl: string): string {
  const base = linkServiceUrl.trim().replace(/\/+$/, '');
  return base.endsWith(API.generateDynamicLink) ? base : `${base}${API.generateDynamicLink}`;
}

/**
 * The link service's address as the app reaches it. When it is the app's own server (the
 * default), the request goes to the origin the app was opened at, whatever its public address:
 * opened at 127.0.0.1 or a LAN address, "localhost" would name another machine or be refused.
 */
function linkServiceAddress(): string {
  const { linkServiceUrl, serverUrl } = appConfig.current();
  if (!URL.canParse(linkServiceUrl) || !URL.canParse(serverUrl)) return linkServiceUrl;
  const service = new URL(linkServiceUrl);
  if (service.origin !== new URL(serverUrl).origin) return linkServiceUrl;
  return `${service.pathname}${service.search}`;
}

/** The app's own page for shared workouts, on the server that serves the app. */
function defaultShareLinkBaseUrl(): string {
  const { serverUrl } = appConfig.current();
  return new URL('/workout', serverUrl || globalThis.location.origin).href;
}

export class AppLinkOperations {
  constructor(
    private readonly deps: AppLinkServiceDeps = {
      auth,
      linkServiceUrl: linkServiceAddress,
      shareLinkBaseUrl: defaultShareLinkBaseUrl,
      documentStore,
      deepLinks,
    },
  ) {}

  /** The launching link, until a screen that can show it takes it over. */
  private waiting: string | null = null;
  /** Set once the launching link has been handled: later hand-overs of it open nothing. */
  private launchHandled = false;

  /** The destination of an entry's share link. */
  destinationFor(entryId: string): string {
    return `${this.deps.shareLinkBaseUrl()}?id=${encodeURIComponent(entryId)}`;
  }

  /**
   * A short link to `destinationUrl`, made for the signed-in user; given the entry it shares, the
   * entry's one link, however often it is asked for. A refusal of the link service fails with
   * "Failed to generate dynamic link"; when it cannot be reached, the transport's own
   * "unavailable" error is raised (see `isLinkServiceUnreachable`).
   */
  async generateDynamicLink(destinationUrl: string, entryId?: string): Promise<string> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to share a workout');
    let answer: unknown;
    try {
      answer = await new ServerHttp().post<unknown>(endpointOf(this.deps.linkServiceUrl()), {
        body: entryId === undefined ? { destinationUrl, uid } : { destinationUrl, uid, entryId },
        token: this.deps.auth.token(),
        timeoutMs: LINK_TIMEOUT_MS,
      });
    } catch (error) {
      if (isLinkServiceUnreachable(error)) throw error;
      throw new Error(LINK_FAILED, { cause: error });
    }
    const link = (answer as Partial<GenerateLinkResponse> | undefined)?.link;
    if (typeof link !== 'string' || link === '') throw new Error(LINK_FAILED);
    return link;
  }

  /**
   * Handles an opened link. `context` opens its target on the screen that received it; the root
   * hands the launching link over with none, as no screen can show it yet: it then waits for the
   * home screen (`openWaitingLink`), so a signed-out visitor first goes through the way in. The
   * launching link is handled once: a restart of the root hands it over again and is ignored.
   * A link that cannot be resolved is dropped after a line in the debug log.
   */
  async retrieveAppLink(context: AppLinkTarget | null, link: string | null | undefined) {
    if (!link) return;
    if (context === null) {
      if (!this.launchHandled) this.waiting = link;
      return;
    }
    await this.open(context, link);
  }

  /** Opens each link that reaches the running app on `context`; answers the call that stops. */
  openIncomingLinks(
    context: AppLinkTarget,
    links: Pick<DeepLinks, 'onLink'> = deepLinks,
  ): () => void {
    return links.onLink((link) => void this.retrieveAppLink(context, link));
  }

  /** The home screen, once open, takes over the launching link (when there is one waiting). */
  async openWaitingLink(context: AppLinkTarget): Promise<void> {
    const link = this.waiting;
    if (link === null) return;
    this.waiting = null;
    this.launchHandled = true;
    try {
      await this.open(context, link);
    } finally {
      (this.deps.deepLinks ?? deepLinks).launchLinkHandled();
    }
  }

  /** Counts one opening of the link: an atomic raise of its "clicks", in the background. */
  async notifyLinkCreator(code: string, clicks: number): Promise<void> {
    try {
      await this.store().increment(`${LINKS}/${code}`, 'clicks', 1);
    } catch (error) {
      log.debug('notifyLinkCreator', { code, clicks }, error);
    }
  }

  /** Opens the target of a link: the log entry screen for "log-a-workout", else the entry. */
  async _navigateToAppLink(context: AppLinkTarget, id: string): Promise<void> {
    if (id === LOG_A_WORKOUT) context.openLogEntry();
    else context.openSharedWorkout(id);
  }

  private store(): Pick<DocumentStore, 'get' | 'increment'> {
    return this.deps.documentStore ?? documentStore;
  }

  private async open(context: AppLinkTarget, link: string): Promise<void> {
    try {
      const code = linkCode(link);
      const fields = FieldReader.ofDocument(await this.store().get(`${LINKS}/${code}`));
      const destination = new URL(fields.text('destinationUrl'));
      const clicks = fields.integer('clicks');
      void this.notifyLinkCreator(code, clicks);
      const id = destination.searchParams.get('id');
      if (id === null || id === '') throw new Error(`The destination of ${code} names no "id"`);
      await this._navigateToAppLink(context, id);
    } catch (error) {
      log.debug('App Link Error', error);
    }
  }
}

/** The code of a short link: its last path segment, without a query (tracking parameters). */
export function linkCode(link: string): string {
  const path = link.split('#')[0]?.split('?')[0]?.replace(/\/+$/, '') ?? '';
  const code = path.slice(path.lastIndexOf('/') + 1);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) throw new Error('The link carries no code');
  return code;
}

export const AppLinkService = new AppLinkOperations();
