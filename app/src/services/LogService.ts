// The journal's one door to the document store: creates, changes and deletes entries in "Logs",
// answers the journal's queries, reads the workout library and streams the user's own
// background pictures. Creating an entry also has two engagement notifications scheduled.
//
// Operations a screen waits for answer "success" or a message to show as it stands.

import { documentIdOf, MAX_IN_VALUES, VeloraError } from '@velora/protocol';
import { CustomBGModel } from '../models/CustomBGModel';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel, type SearchHit } from '../models/LogModel';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { documentStore } from '../platform/documentStore';
import {
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  Timestamp,
  type Unsubscribe,
} from '../platform/documentStore/types';
import { formatDate } from '../utils/dates';
import { addDays, getDates, startOfDay } from '../utils/journalDates';
import { logger } from '../utils/log';
import { AlogliaSearchService } from './AlogliaSearchService';
import { AppLinkService, isLinkServiceUnreachable } from './AppLinkService';
import { remindersService } from './RemindersService';

export const SUCCESS = 'success';
export const SAVE_FALLBACK = 'Oops! something went wrong, please try again later.';

export const LOGS = 'Logs';
export const WORKOUT_LIBRARY = 'WorkoutLibrary';
/** The server's count of a user's entries: Users/<uid>/Stats/journal, "entries". */
const JOURNAL_STATS = 'Stats';
const JOURNAL_COUNT = 'journal';
export const USERS = 'Users';

const CRUSHING_IT_DELAY_MS = 600 * 1000;
const STREAK_HOUR = 10;

export const ENGAGEMENT_NOTIFICATIONS = {
  crushingIt: {
    title: "You're crushing it!",
    body: 'Great job getting after it today! Keep up the hard work 🔥',
  },
  streak: {
    title: 'Keep the streak up!',
    body: 'You logged a workout yesterday, log a workout today to keep your streak up!🤩',
  },
} as const;

const log = logger('LogService');

export interface LogServiceDeps {
  auth: Pick<AuthClient, 'currentUser'>;
  documentStore: DocumentStore;
  links: {
    destinationFor(entryId: string): string;
    /** The entry's one share link, the same however often it is asked for. */
    generateDynamicLink(destinationUrl: string, entryId: string): Promise<string>;
  };
  reminders: {
    scheduleEngagementNotification(title: string, body: string, moment: Date): Promise<void>;
  };
  now: () => Date;
  /** The hosted journal search; the app's own unless given. */
  search?: { search(filter: string, query: string): Promise<SearchHit[]> };
}

/** A failure of the document store (as opposed to one of this app's own steps). */
function isStoreFailure(error: unknown): error is VeloraError {
  return error instanceof VeloraError;
}

/** The store's own message for a failed write, or the general one when it has none. */
function messageOf(error: VeloraError): string {
  return error.message || SAVE_FALLBACK;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    groups.push(items.slice(start, start + size));
  return groups;
}

const readEntries = (snapshot: QuerySnapshot): LogModel[] =>
  snapshot.docs.map((doc) => LogModel.fromDocument(doc));

export class LogOperations {
  /** Entries whose share link is being made now, so two attempts never make two links. */
  private readonly linking = new Set<string>();

  constructor(
    private readonly deps: LogServiceDeps = {
      auth,
      documentStore,
      links: AppLinkService,
      reminders: remindersService,
      now: () => new Date(),
    },
  ) {}

  /**
   * Saves `log` as a new entry of the signed-in user, dated today, with its share link, and has
   * the engagement notifications scheduled. `log` gets its id, owner, dates and link.
   *
   * When the link service cannot be reached (the device is offline), the entry is saved all the
   * same with an empty link: the write is queued on the device and shows in the journal at once,
   * and the link is made and added once the server has the entry. A refusal of the link service
   * fails the save with nothing written.
   */
  async createLog(entry: LogModel): Promise<string> {
    const uid = this.uid();
    const store = this.deps.documentStore;
    const path = store.newDocumentPath(LOGS);
    const now = this.deps.now();
    const today = startOfDay(now);
    entry.id = documentIdOf(path);
    entry.userId = uid;
    entry.date = formatDate(now, DAY_KEY_FORMAT);
    entry.timestamp = Timestamp.fromDate(today);
    entry.dateTags = dateTagsFor(today);
    const link = await this.linkOrNullWhenOffline(entry.id);
    entry.link = link ?? '';
    await this.scheduleEngagementNotifications(now);
    try {
      const outcome = await store.set(path, entry.toMap());
      // Saved offline without its link: the link is made once the server has the entry. (Saved
      // while only the link service was out of reach, the journal's next load adds it.)
      if (link === null && outcome === 'queued') this.linkOnceSaved(path, entry);
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      log.warn('Saving the entry failed', error);
      return messageOf(error);
    }
    return SUCCESS;
  }

  /** Writes every field of `entry` into its document; stored keys the map leaves out stay. */
  async editLog(entry: LogModel): Promise<string> {
    try {
      await this.deps.documentStore.update(entryPath(entry.id), entry.toMap());
      return SUCCESS;
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      log.warn('Changing the entry failed', error);
      return messageOf(error);
    }
  }

  /** Deletes the entry's document only; a store failure is logged, not reported. */
  async deleteLog(entry: LogModel): Promise<void> {
    try {
      await this.deps.documentStore.delete(entryPath(entry.id));
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
      log.warn(messageOf(error), error);
    }
  }

  /** One entry by its id; fails when it does not exist or cannot be read. */
  async getLogInfo(id: string): Promise<LogModel> {
    return LogModel.fromDocumentSnapshot(await this.deps.documentStore.get(entryPath(id)));
  }

  /** The signed-in user's entries of the last 30 days, oldest ten days first. */
  async getAllLogsForLAstDays(): Promise<LogModel[]> {
    const uid = this.uid();
    const days = getDates(this.deps.now()).map((day) => formatDate(day, DAY_KEY_FORMAT));
    const entries: LogModel[] = [];
    for (const group of chunks(days, MAX_IN_VALUES)) {
      const snapshot = await this.deps.documentStore.query({
        collection: LOGS,
        where: [
          { field: 'userId', op: '==', value: uid },
          { field: 'date', op: 'in', values: group },
        ],
      });
      entries.push(...readEntries(snapshot));
    }
    return entries;
  }

  /** Every entry of the signed-in user; with `limit`, at most that many of them. */
  async getAllLogs(limit?: number): Promise<LogModel[]> {
    const spec = this.ownEntries();
    if (limit !== undefined) spec.limit = limit;
    return readEntries(await this.deps.documentStore.query(spec));
  }

  /** The signed-in user's entries of one library workout. */
  async getUserAllVeloras(workoutId: string): Promise<LogModel[]> {
    const spec = this.ownEntries();
    spec.where?.push({ field: 'workoutId', op: '==', value: workoutId });
    return readEntries(await this.deps.documentStore.query(spec));
  }

  /**
   * The signed-in user's entries of every library workout, by workout, in one query: ordered by
   * "workoutId", the query holds only the entries that have one. `fromCache`: read from this
   * device's copy, the server being out of reach.
   */
  async getUserLibraryResults(): Promise<{
    byWorkout: Map<string, LogModel[]>;
    fromCache: boolean;
  }> {
    const snapshot = await this.deps.documentStore.query({
      ...this.ownEntries(),
      orderBy: 'workoutId',
    });
    const byWorkout = new Map<string, LogModel[]>();
    for (const entry of readEntries(snapshot)) {
      if (entry.workoutId === null) continue;
      const list = byWorkout.get(entry.workoutId) ?? [];
      list.push(entry);
      byWorkout.set(entry.workoutId, list);
    }
    return { byWorkout, fromCache: snapshot.fromCache };
  }

  /**
   * The signed-in user's entries that match `query` (as typed), in the search's order. Fails when
   * the search fails or a hit cannot be read.
   */
  async searchLogs(query: string): Promise<LogModel[]> {
    const search = this.deps.search ?? AlogliaSearchService;
    const hits = await search.search(`userId:${this.uid()}`, query);
    return hits.map((hit) => LogModel.fromSearchObject(hit));
  }

  /** The published library by title; empty (and logged) when it cannot be read. */
  async getLibraryLogs(): Promise<LogModel[]> {
    try {
      const snapshot = await this.deps.documentStore.query({
        collection: WORKOUT_LIBRARY,
        orderBy: 'title',
      });
      return snapshot.docs.map((doc) => LogModel.fromWorkoutDocument(doc));
    } catch (error) {
      log.warn('The workout library could not be read', error);
      return [];
    }
  }

  /**
   * Counts one more completion of a library workout: an atomic raise on the server, so two
   * athletes finishing the same workout at once both count. The raise is queued on the device
   * (and shows there at once); a refusal by the server is logged.
   */
  countCompletion(workoutId: string): void {
    this.deps.documentStore
      .increment(`${WORKOUT_LIBRARY}/${workoutId}`, 'completedBy', 1)
      .catch((error: unknown) => log.warn('The completion could not be counted', error));
  }

  /**
   * The number of the signed-in user's entries, now and after every change: the count the server
   * keeps beside the journal (0 before the first entry), so a long journal is never read for it.
   */
  getTotalWorkoutsLogged(
    next: (count: number) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return this.deps.documentStore.onDocument(
      `${USERS}/${this.uid()}/${JOURNAL_STATS}/${JOURNAL_COUNT}`,
      (snapshot) => {
        const entries = snapshot.data()?.entries;
        next(typeof entries === 'number' ? entries : 0);
      },
      error,
    );
  }

  /** The signed-in user's own background pictures, oldest first, now and after every change. */
  getAllMyCustomBG(
    next: (pictures: CustomBGModel[]) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    const uid = this.uid();
    return this.deps.documentStore.onQuery(
      { collection: `${USERS}/${uid}/CustomBG`, orderBy: 'timestamp' },
      (snapshot) => {
        let pictures: CustomBGModel[];
        try {
          pictures = snapshot.docs.map((doc) => CustomBGModel.fromDocument(doc));
        } catch (failure) {
          error?.(failure instanceof Error ? failure : new Error(String(failure)));
          return;
        }
        next(pictures);
      },
      error,
    );
  }

  /**
   * Gives the signed-in user's entries that were saved without a share link (offline) their
   * link, in the background. Entries it cannot do now keep their empty link for a later try.
   */
  addMissingLinks(entries: readonly LogModel[]): void {
    const uid = this.deps.auth.currentUser?.uid;
    for (const entry of entries) {
      if (entry.link === '' && entry.id !== '' && entry.userId === uid) this.addMissingLink(entry);
    }
  }

  /** The two messages after a workout is logged: in ten minutes, and tomorrow at 10:00. */
  private async scheduleEngagementNotifications(now: Date): Promise<void> {
    const { reminders } = this.deps;
    const { crushingIt, streak } = ENGAGEMENT_NOTIFICATIONS;
    await reminders.scheduleEngagementNotification(
      crushingIt.title,
      crushingIt.body,
      new Date(now.getTime() + CRUSHING_IT_DELAY_MS),
    );
    const tomorrow = addDays(startOfDay(now), 1);
    tomorrow.setHours(STREAK_HOUR, 0, 0, 0);
    await reminders.scheduleEngagementNotification(streak.title, streak.body, tomorrow);
  }

  /** The entry's short link, or null when the link service cannot be reached now. */
  private async linkOrNullWhenOffline(entryId: string): Promise<string | null> {
    const { links } = this.deps;
    try {
      return await links.generateDynamicLink(links.destinationFor(entryId), entryId);
    } catch (error) {
      if (!isLinkServiceUnreachable(error)) throw error;
      log.info('The link service cannot be reached; the entry is saved without its link', error);
      return null;
    }
  }

  private linkOnceSaved(path: string, entry: LogModel): void {
    this.deps.documentStore.whenSettled(path).then(
      (snapshot) => {
        if (snapshot.exists) this.addMissingLink(entry);
      },
      (error: unknown) => log.debug('The entry saved offline was not followed', error),
    );
  }

  private addMissingLink(entry: LogModel): void {
    if (this.linking.has(entry.id)) return;
    this.linking.add(entry.id);
    const { links, documentStore: store } = this.deps;
    links
      .generateDynamicLink(links.destinationFor(entry.id), entry.id)
      .then(async (link) => {
        await store.update(entryPath(entry.id), { link });
        entry.link = link;
      })
      .catch((error: unknown) => log.info('The share link of an entry is still missing', error))
      .finally(() => this.linking.delete(entry.id));
  }

  /** The query for every entry of the signed-in user. */
  private ownEntries(): QuerySpec {
    return { collection: LOGS, where: [{ field: 'userId', op: '==', value: this.uid() }] };
  }

  /** The signed-in user's id; nothing is touched without one. */
  private uid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to see your journal');
    return uid;
  }
}

function entryPath(id: string): string {
  return `${LOGS}/${id}`;
}

/** The journal's door on the app's own platform services. */
export const LogService = new LogOperations();
