/*
 * Checks that overlapping searches report only what the newest one has to say. Every state the
 * searcher emits is collected in a list, and the tests answer hand-held promises in a chosen
 * order, letting callbacks run with settle before they look at the last state.
 */
import { VeloraError } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { LatestSearch, type SearchState } from '../../src/screens/analytics/latestSearch';

/** A search whose answer the test gives when it likes. */
function pending<T>() {
  // The promise runs its executor synchronously, so both are assigned before the return; the "!"
  // tells TypeScript so.
  let resolve!: (value: T[]) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T[]>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the pending promise callbacks have run, so any state an answer causes has
 * been reported by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched() {
  const states: SearchState<string>[] = [];
  const searches = new LatestSearch<string>((state) => states.push(state));
  return { searches, states, last: () => states[states.length - 1] };
}

describe('the newest search wins', () => {
  it('ignores an older search that answers after a newer one', async () => {
    const { searches, last } = watched();
    const older = pending<string>();
    const newer = pending<string>();
    searches.start(() => older.promise);
    searches.start(() => newer.promise);
    newer.resolve(['Fran on 05/03/24']);
    // Lets the newer answer be handled first; without the pause the two would not clearly arrive
    // out of order.
    await settle();
    older.resolve(['Fran', 'Fight Gone Bad']);
    await settle();
    expect(last()).toEqual({
      running: false,
      failed: false,
      offline: false,
      results: ['Fran on 05/03/24'],
    });
  });

  it('keeps the last answer shown while a newer search runs, and ignores a late failure', async () => {
    const { searches, last } = watched();
    const first = pending<string>();
    searches.start(() => first.promise);
    // Null means no search has answered yet, as opposed to the empty list at the end, which is an
    // answer with no matches.
    expect(last()).toEqual({ running: true, failed: false, offline: false, results: null });
    first.resolve(['Fran']);
    await settle();

    const failing = pending<string>();
    const newest = pending<string>();
    searches.start(() => failing.promise);
    expect(last()).toEqual({ running: true, failed: false, offline: false, results: ['Fran'] });
    searches.start(() => newest.promise);
    failing.reject(new Error('offline'));
    await settle();
    // The failed search had already been replaced, so its error changes nothing: the newest still
    // runs and the old results stay.
    expect(last()).toEqual({ running: true, failed: false, offline: false, results: ['Fran'] });
    newest.resolve([]);
    await settle();
    expect(last()).toEqual({ running: false, failed: false, offline: false, results: [] });
  });

  it('reports a failure of the newest search, also one thrown at once', async () => {
    const { searches, last } = watched();
    // Thrown before any promise exists. It must become a failed state, not escape from start to
    // the caller.
    searches.start(() => {
      throw new Error('signed out');
    });
    await settle();
    expect(last()).toMatchObject({ running: false, failed: true, offline: false });
    // The server out of reach is told apart, so the tab can say it is offline.
    searches.start(() => Promise.reject(new VeloraError('unavailable', 'No connection')));
    await settle();
    expect(last()).toMatchObject({ running: false, failed: true, offline: true });
  });

  it('reports nothing once disposed', async () => {
    const { searches, states } = watched();
    const late = pending<string>();
    searches.start(() => late.promise);
    searches.dispose();
    late.resolve(['Fran']);
    await settle();
    // The one state is the running report made by start; the late answer adds none.
    expect(states).toHaveLength(1);
  });
});
