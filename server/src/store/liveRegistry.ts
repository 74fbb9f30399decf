// Live subscriptions: each one is refreshed once at the start and again after every committed
// change that touches it (a document subscription: a write to its path; a query subscription: a
// written document that matched the filters before or after). Refreshes of one subscription never
// overlap, and changes that arrive during a refresh lead to one more refresh after it.

import { matchesFilters, type Query } from '@velora/protocol';
import type { DocumentChange, Store } from './store.js';

export type LiveSubject = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

interface Subscription {
  subject: LiveSubject;
  refresh: () => Promise<void>;
  running: boolean;
  again: boolean;
  cancelled: boolean;
}

function touches(subject: LiveSubject, change: DocumentChange): boolean {
  if (subject.kind === 'doc') return subject.path === change.path;
  const { where } = subject.query;
  return (
    (change.before !== null && matchesFilters(where, change.before)) ||
    (change.after !== null && matchesFilters(where, change.after))
  );
}

export class LiveRegistry {
  /** Subscriptions by document path or by query collection. */
  private readonly byKey = new Map<string, Set<Subscription>>();
  private readonly stopListening: () => void;

  constructor(store: Store) {
    this.stopListening = store.onChanges((changes) => this.dispatch(changes));
  }

  /**
   * Starts a subscription; `refresh` sends a fresh snapshot and handles its own failures.
   * Answers the function that cancels it.
   */
  subscribe(subject: LiveSubject, refresh: () => Promise<void>): () => void {
    const subscription: Subscription = {
      subject,
      refresh,
      running: false,
      again: false,
      cancelled: false,
    };
    const key = this.keyOf(subject);
    const set = this.byKey.get(key) ?? new Set();
    set.add(subscription);
    this.byKey.set(key, set);
    void this.run(subscription);
    return () => {
      subscription.cancelled = true;
      set.delete(subscription);
      if (set.size === 0 && this.byKey.get(key) === set) this.byKey.delete(key);
    };
  }

  close(): void {
    this.stopListening();
    for (const set of this.byKey.values()) for (const s of set) s.cancelled = true;
    this.byKey.clear();
  }

  private keyOf(subject: LiveSubject): string {
    return subject.kind === 'doc' ? `doc:${subject.path}` : `query:${subject.query.collection}`;
  }

  private dispatch(changes: DocumentChange[]): void {
    const due = new Set<Subscription>();
    for (const change of changes) {
      for (const key of [`doc:${change.path}`, `query:${change.collection}`]) {
        for (const subscription of this.byKey.get(key) ?? []) {
          if (!due.has(subscription) && touches(subscription.subject, change))
            due.add(subscription);
        }
      }
    }
    for (const subscription of due) void this.run(subscription);
  }

  private async run(subscription: Subscription): Promise<void> {
    if (subscription.running) {
      subscription.again = true;
      return;
    }
    subscription.running = true;
    try {
      do {
        subscription.again = false;
        if (subscription.cancelled) break;
        await subscription.refresh();
      } while (subscription.again);
    } finally {
      subscription.running = false;
    }
  }
}
