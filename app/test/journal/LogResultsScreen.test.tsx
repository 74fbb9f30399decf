/*
 * Checks the results screen alone, with the log service and the audio replaced. `openResults`
 * pushes the screen over a plain page and lets the fake clock run; a test then edits or saves and
 * calls `pass` again before looking at the outcome. Time moves only through `pass`, so anything
 * that waits on a timer needs it first. The sound players are collected in `players`, which is
 * emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogModel } from '../../src/models/LogModel';
import type { SoundPlayer } from '../../src/platform/audio/types';
import { GOOD_JOB_SOUND, LogResultsScreen } from '../../src/screens/results/LogResultsScreen';
import { LogService, SAVE_FALLBACK, SUCCESS } from '../../src/services/LogService';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';
import { newEntry } from './journalFixture';

// Sound cannot play under jsdom: the players the screen makes are recorded instead.
const players: { played: string[]; disposed: boolean }[] = [];
vi.mock('../../src/platform/audio', () => ({
  audio: {
    // `players` is read only when a player is made. The factory itself runs while the imports
    // load, before that array exists.
    createPlayer(): Partial<SoundPlayer> {
      const player = { played: [] as string[], disposed: false };
      players.push(player);
      return {
        play: async (path: string) => {
          player.played.push(path);
        },
        dispose: async () => {
          player.disposed = true;
        },
      };
    },
  },
}));

prepareAppTests({ fakeTimers: true });

beforeEach(() => {
  players.length = 0;
});

/**
 * Moves the fake clock inside `act`, so timers, promises and the state updates they cause are
 * settled on return. `pass(0)` lets pending promises run without moving the time on.
 */
const pass = (ms = 500) => act(() => vi.advanceTimersByTimeAsync(ms));
const resultsField = () => screen.getByLabelText('Log Results & Notes') as HTMLTextAreaElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Results' }) as HTMLButtonElement;

async function openResults(props: {
  log: LogModel;
  resultsText?: string;
  pendingSound?: string;
  playSound?: boolean;
}) {
  const app = renderInApp(<p>Below</p>);
  act(() => {
    void app.navigator.push(
      new PageRoute(
        <LogResultsScreen
          log={props.log}
          resultsText={props.resultsText ?? ''}
          pendingSound={props.pendingSound}
          playSound={props.playSound ?? false}
        />,
      ),
    );
  });
  await pass();
  return app;
}

/** Answers createLog with `answer`, keeping the notes the screen handed over. */
function answerCreateLog(answer: () => Promise<string>) {
  const saved: (string | null)[] = [];
  const createLog = vi.spyOn(LogService, 'createLog').mockImplementation(async (entry) => {
    // Taken at the moment of the call: the spy keeps only a reference to the entry, which would
    // show later changes to its notes.
    saved.push(entry.notes);
    return answer();
  });
  const countCompletion = vi.spyOn(LogService, 'countCompletion').mockImplementation(() => {});
  return { saved, createLog, countCompletion };
}

describe('LogResultsScreen', () => {
  it('shows the workout; "Save Results" waits for a text that is not blank', async () => {
    const entry = newEntry();
    await openResults({ log: entry });
    expect(screen.getByRole('heading', { name: 'Fran' })).toBeTruthy();
    expect(screen.getByText('For time')).toBeTruthy();
    expect(resultsField().value).toBe('');
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(resultsField(), { target: { value: '  \n \n ' } });
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(resultsField(), { target: { value: '4:12' } });
    expect(saveButton().disabled).toBe(false);
    // With `playSound` false no player may even be made, let alone played.
    expect(players).toEqual([]);
  });

  it('plays the clip it is given, or the good-job clip, and releases its player on closing', async () => {
    const app = await openResults({
      log: newEntry(),
      playSound: true,
      pendingSound: 'assets/audios/timecap.mp3',
    });
    expect(players).toEqual([{ played: ['assets/audios/timecap.mp3'], disposed: false }]);
    act(() => {
      app.navigator.pop();
    });
    await pass();
    expect(players[0]?.disposed).toBe(true);

    await openResults({ log: newEntry(), playSound: true });
    // The first player's record is still in the list, so the newest one is taken from the end.
    expect(players.at(-1)?.played).toEqual([GOOD_JOB_SOUND]);
  });

  it('saves the trimmed text, counts a library completion and clears the stack', async () => {
    const { saved, countCompletion } = answerCreateLog(async () => SUCCESS);
    const entry = newEntry();
    entry.workoutId = 'fran';
    entry.completedBy = 12;
    await openResults({ log: entry, resultsText: '\n\nRound 1: 01:10\nRound 2: 01:20\n\n' });
    fireEvent.click(saveButton());
    await pass();
    // Trimming takes only the outer line breaks; the one between the rounds stays.
    expect(saved).toEqual(['Round 1: 01:10\nRound 2: 01:20']);
    expect(countCompletion).toHaveBeenCalledWith('fran');
    expect(screen.queryByRole('button', { name: 'Save Results' })).toBeNull();
    expect(screen.queryByText('Below')).toBeNull();
  });

  it.each([
    ['answers a message', async () => 'Permission denied: Logs/x', 'Permission denied: Logs/x'],
    [
      'raises',
      async () => {
        // For a raised error the dialog is looked up by `SAVE_FALLBACK`, while an answered message
        // is looked up by its own text.
        throw new Error('Failed to generate dynamic link');
      },
      SAVE_FALLBACK,
    ],
  ])(
    'when createLog %s: shows the error, clears the busy state and keeps the text',
    async (_case, answer, shown) => {
      let release: () => void = () => {};
      // Keeps `createLog` pending until `release` is called; without it the save could finish
      // before the busy state is looked at.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const { countCompletion } = answerCreateLog(async () => {
        await held;
        return answer();
      });
      const entry = newEntry();
      // The same library fields as in the successful save, where the completion is counted, so
      // that its absence here comes from the failure.
      entry.workoutId = 'fran';
      entry.completedBy = 12;
      const app = await openResults({ log: entry, resultsText: '4:12' });
      fireEvent.click(saveButton());
      await pass(0);
      expect(saveButton().getAttribute('aria-busy')).toBe('true');
      expect(saveButton().disabled).toBe(true);
      expect(resultsField().disabled).toBe(true);

      release();
      await pass();
      expect(screen.getByRole('dialog', { name: shown })).toBeTruthy();
      expect(countCompletion).not.toHaveBeenCalled();
      // Behind the dialog the screen is idle again, its text kept, ready to save again.
      act(() => {
        // The dialog is the top route, so this pop closes it and leaves the results screen in
        // place.
        app.navigator.pop();
      });
      await pass();
      expect(resultsField().value).toBe('4:12');
      expect(resultsField().disabled).toBe(false);
      expect(saveButton().getAttribute('aria-busy')).toBe('false');
      expect(saveButton().disabled).toBe(false);
    },
  );
});
