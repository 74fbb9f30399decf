// The signed-in user's workout goal: followed live, set (replacing any earlier one) and cancelled.
// Operations a screen waits for answer "success" or the message of the store's failure.

import { VeloraError } from '@velora/protocol';
import { GoalModel, goalDocumentPath } from '../models/GoalModel';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { documentStore } from '../platform/documentStore';
import type { DocumentStore, Fields, Unsubscribe } from '../platform/documentStore/types';
import { logger } from '../utils/log';
import { SAVE_FALLBACK, SUCCESS } from './LogService';

const log = logger('GoalService');

export interface GoalServiceDeps {
  auth: Pick<AuthClient, 'currentUser'>;
  documentStore: DocumentStore;
}

export class GoalOperations {
  constructor(private readonly deps: GoalServiceDeps = { auth, documentStore }) {}

  /**
   * The goal now and after every change. A missing goal, one that cannot be read, and a failure
   * of the store all arrive as null: no goal.
   */
  goalStatus(next: (goal: GoalModel | null) => void): Unsubscribe {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) {
      // Signed out: there is no goal to follow.
      next(null);
      return () => undefined;
    }
    return this.deps.documentStore.onDocument(
      goalDocumentPath(uid),
      (snapshot) => {
        if (!snapshot.exists) {
          next(null);
          return;
        }
        let goal: GoalModel;
        try {
          goal = GoalModel.fromDocument(snapshot, (fields) => this.createFieldInDatabase(fields));
        } catch (error) {
          log.warn('The goal could not be read', error);
          next(null);
          return;
        }
        next(goal);
      },
      (error) => {
        log.warn('The goal could not be followed', error);
        next(null);
      },
    );
  }

  /** Replaces the current goal, if any, with `goal`. */
  async setGoal(goal: GoalModel): Promise<string> {
    await this.cancelGoal();
    return this.storeOperation('Setting the goal failed', () =>
      this.deps.documentStore.set(this.path(), goal.toMap()),
    );
  }

  /** Removes the current goal. */
  cancelGoal(): Promise<string> {
    return this.storeOperation('Cancelling the goal failed', () =>
      this.deps.documentStore.delete(this.path()),
    );
  }

  /** Merges `fields` into the stored goal in the background; a failure is only logged. */
  createFieldInDatabase(fields: Fields): void {
    this.deps.documentStore
      .update(this.path(), fields)
      .catch((error: unknown) => log.debug('A field could not be added to the goal', error));
  }

  private async storeOperation(what: string, operation: () => Promise<unknown>): Promise<string> {
    try {
      await operation();
      return SUCCESS;
    } catch (error) {
      if (!(error instanceof VeloraError)) throw error;
      log.warn(what, error);
      return error.message || SAVE_FALLBACK;
    }
  }

  /** The signed-in user's goal document; nothing is touched without one. */
  private path(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to set a goal');
    return goalDocumentPath(uid);
  }
}

export const GoalService = new GoalOperations();
