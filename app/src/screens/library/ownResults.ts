// The signed-in user's own results of every library workout, read once when the library opens:
// one query for all the cards, so that neither opening the library nor filtering it asks the
// store again per card.

import { useEffect, useState } from 'react';
import type { LogModel } from '../../models/LogModel';
import { LogService } from '../../services/LogService';

export type OwnResults =
  | { state: 'loading' }
  | { state: 'failed'; text: string }
  | { state: 'done'; byWorkout: ReadonlyMap<string, LogModel[]>; fromCache: boolean };

export function useOwnLibraryResults(): OwnResults {
  const [results, setResults] = useState<OwnResults>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    LogService.getUserLibraryResults().then(
      ({ byWorkout, fromCache }) => current && setResults({ state: 'done', byWorkout, fromCache }),
      (error: unknown) =>
        current &&
        setResults({
          state: 'failed',
          text: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      current = false;
    };
  }, []);
  return results;
}

/** The entries of one workout among the results read; none for a workout without an id. */
export function entriesOf(
  results: Extract<OwnResults, { state: 'done' }>,
  workoutId: string | null,
): LogModel[] {
  return workoutId === null ? [] : (results.byWorkout.get(workoutId) ?? []);
}
