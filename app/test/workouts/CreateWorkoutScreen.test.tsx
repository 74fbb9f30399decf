/*
 * Drives the workout screen as a user would: it types into the timer form, adds timers through the
 * menu, edits the list and starts the player. `open` renders the screen for a log entry, the
 * helpers act on it by accessible name, and `rows` reads the list back as text. The player is
 * replaced by a stub that records the entry it receives in `played`, so a test can compare what
 * was played with the entry on the screen. An entry that already has timers takes a different
 * path, without the form.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LogModel } from '../../src/models/LogModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { CreateWorkoutScreen } from '../../src/screens/workout/CreateWorkoutScreen';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';

// The player is its own screen with its own tests; here it only records the entry it is given.
const played = vi.hoisted(() => [] as LogModel[]);
// Vitest moves this call above the imports, so the factory can use `played` only because
// `vi.hoisted` creates it earlier still.
vi.mock('../../src/screens/player/WorkoutPlayer', () => ({
  WorkoutPlayer: ({ log }: { log: LogModel }) => {
    // This records on each render, not once per start, so a test that expects a single entry also
    // relies on the stub rendering once.
    played.push(log);
    return <p>Playing {log.title}</p>;
  },
}));

prepareAppTests();

const URL = 'https://files.example/Img-bg-1.png';

/**
 * Without an argument the entry's timers are null, not an empty list. Tests that need the form
 * open the screen with such an entry.
 */
function entry(timers?: VLRTimerModel[]) {
  const log = LogModel.empty([URL]);
  log.title = 'Fran';
  log.subTitle = 'For time';
  log.body = '21-15-9\nThrusters';
  log.timers = timers ?? null;
  return log;
}

function open(log = entry()) {
  // The array is emptied in place because the stub holds this same array; a new one would leave
  // the two out of step.
  played.length = 0;
  const app = renderInApp(<CreateWorkoutScreen log={log} />);
  return { ...app, log };
}

const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const workField = () => textbox('Minutes : Seconds');
/**
 * The heading is part of each accessible name, as in "Set Work Minutes : Seconds" and "Set Rounds
 * Rounds", which keeps the work and rest fields apart.
 */
const intervalsField = (heading: 'Set Work' | 'Set Rest' | 'Set Rounds') =>
  textbox(`${heading} ${heading === 'Set Rounds' ? 'Rounds' : 'Minutes : Seconds'}`);
const startButton = () => screen.getByRole('button', { name: 'Start Timer' }) as HTMLButtonElement;

/** Types the keys one by one at the end of the field, as the number keyboard does. */
function type(field: HTMLInputElement, keys: string) {
  // `field.value` is read again for each key because the field reformats its text as it goes: a
  // single "0" already reads "00:00". Setting the whole string at once would skip those steps.
  for (const key of keys) fireEvent.change(field, { target: { value: field.value + key } });
}

/**
 * Both menu items add what the form holds and then decide its next mode: "Rest" opens rest mode
 * from the normal form, and either item leaves it.
 */
function choose(item: 'Work' | 'Rest') {
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
  expect(screen.queryByRole('menu')).toBeNull();
}

/** The rows of the timer list, as title and trailing text. */
function rows(): [string, string][] {
  // The list is queried, not required, so an absent list counts as no rows. A list with no items
  // would make `getAllByRole` throw.
  const list = screen.queryByRole('list', { name: 'Timers' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((row) => [
      row.getAttribute('aria-label') ?? '',
      row.lastElementChild?.lastElementChild?.textContent ?? '',
    ]);
}

const pick = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('CreateWorkoutScreen', () => {
  it('shows the entry and starts on "Timer" counting down, with Start Timer disabled', () => {
    open();
    expect(screen.getByRole('heading', { level: 1, name: 'Fran' })).toBeTruthy();
    expect(screen.getByText('For time')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Timer' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Count down' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(startButton().disabled).toBe(true);
  });

  it('refuses a timer of 00:00: nothing is added, the text stays, Start Timer stays disabled', () => {
    open();
    // One zero key gives "00:00", so the field is filled but its duration is nothing. That is
    // refused here, unlike a stopwatch, where no time means no cap.
    type(workField(), '0');
    expect(workField().value).toBe('00:00');
    choose('Work');
    expect(rows()).toEqual([]);
    expect(workField().value).toBe('00:00');
    expect(startButton().disabled).toBe(true);
  });

  it('adds timers in order and clears the form; rows can be deleted', () => {
    open();
    type(workField(), '130');
    choose('Work');
    pick('Count up');
    type(workField(), '90');
    choose('Work');
    expect(workField().value).toBe('');
    pick('Stopwatch');
    expect(screen.getByText('Leave at 00:00 For No Timer Cap')).toBeTruthy();
    choose('Work'); // an empty stopwatch field: no cap
    // Counting up and counting down share the title "Timer", so the first two rows differ by their
    // time alone.
    expect(rows()).toEqual([
      ['Timer', '1:30'],
      ['Timer', '0:90'], // 00:90 as typed, without a tap outside, stays 90 seconds
      ['Stopwatch', 'No Cap'],
    ]);
    // The middle row is deleted so that a wrong index would show: removing the first or the last
    // would leave a different pair.
    const second = screen.getAllByRole('listitem')[1] as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: 'Delete' }));
    expect(rows()).toEqual([
      ['Timer', '1:30'],
      ['Stopwatch', 'No Cap'],
    ]);
    expect(startButton().disabled).toBe(false);
  });

  it('turns 00:90 into 01:30 on a tap outside the field', () => {
    open();
    type(workField(), '90');
    // `type` fires change events without focusing the field, so focus is given here for the
    // pointer press to count as leaving it.
    act(() => workField().focus());
    fireEvent.pointerDown(screen.getByText('For time'));
    expect(workField().value).toBe('01:30');
    pick('Intervals');
    type(intervalsField('Set Rest'), '999');
    act(() => intervalsField('Set Rest').focus());
    fireEvent.pointerDown(screen.getByText('For time'));
    // "999" reads as 09:99, which is 9 × 60 + 99 = 639 seconds, or 10 minutes 39.
    expect(intervalsField('Set Rest').value).toBe('10:39');
  });

  it('takes intervals with rounds 0 but not 00, nor a rounds text that is no whole number', () => {
    open();
    pick('Intervals');
    type(intervalsField('Set Work'), '40');
    type(intervalsField('Set Rest'), '20');
    // These are set whole, so the field holds exactly this text. Each must keep Start Timer
    // disabled, add nothing and stay in the field for the user to correct.
    for (const refused of ['00', '1.', '-1']) {
      fireEvent.change(intervalsField('Set Rounds'), { target: { value: refused } });
      expect(startButton().disabled).toBe(true);
      choose('Work');
      expect(rows()).toEqual([]);
      expect(intervalsField('Set Rounds').value).toBe(refused);
    }
    fireEvent.change(intervalsField('Set Rounds'), { target: { value: '0' } });
    expect(startButton().disabled).toBe(false);
    choose('Work');
    // The trailing text is work, rest and rounds, so 40 seconds, 20 seconds and 0 rounds read
    // "0:40/0:20x0".
    expect(rows()).toEqual([['Intervals', '0:40/0:20x0']]);
    expect(intervalsField('Set Rounds').value).toBe('');
  });

  it('switches to rest mode through "Rest" and back through "Work", adding both', () => {
    open();
    type(workField(), '100');
    // One choice does two things: it adds the pending 01:00 timer and turns the form to rest mode.
    // The row prints its numbers unpadded, hence "1:0".
    choose('Rest');
    expect(rows()).toEqual([['Timer', '1:0']]);
    expect(screen.getByRole('heading', { name: 'Set Rest' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stopwatch' })).toBeNull();
    type(textbox('Set Rest Minutes'), '30');
    choose('Work');
    expect(rows()).toEqual([
      ['Timer', '1:0'],
      ['Rest', '0:30'],
    ]);
    expect(screen.getByRole('button', { name: 'Stopwatch' })).toBeTruthy();

    // Rest mode with an empty rest field adds nothing and leaves rest mode.
    choose('Rest');
    expect(screen.getByRole('heading', { name: 'Set Rest' })).toBeTruthy();
    // The earlier "Rest" found an empty work field and added nothing either, so the count is still
    // 2 after both choices.
    choose('Rest');
    expect(rows()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Timer' })).toBeTruthy();
  });

  it('plays the form timer alone on "Start Timer", and finds the list empty after the player', async () => {
    const { navigator, log } = open();
    pick('Intervals');
    type(intervalsField('Set Work'), '40');
    fireEvent.change(intervalsField('Set Rounds'), { target: { value: '08' } });
    // The async `act` lets the start and the route it pushes finish before the played entry is
    // checked.
    await act(async () => startButton().click());

    expect(played).toHaveLength(1);
    const [entryPlayed] = played as [LogModel];
    // The player gets a copy of the entry. That is why the timer can be on the played entry while
    // `log.timers` is still null at the end.
    expect(entryPlayed).not.toBe(log);
    expect(entryPlayed.title).toBe('Fran');
    // With the rest field left empty the timer becomes the no-rest kind with null rest values, and
    // the rounds text "08" becomes the number 8. The id is matched by pattern because it is not
    // fixed between runs.
    expect(entryPlayed.timers?.map((timer) => timer.toMap())).toEqual([
      {
        id: expect.stringMatching(/^\d{13}$/),
        vlrTimerType: VLRTimerType.intervalsnorest,
        workMinutes: 0,
        workSeconds: 40,
        restMinutes: null,
        restSeconds: null,
        rounds: 8,
      },
    ]);
    // While the player is open, the form's timer also stands in the list beneath it. An intervals
    // timer without rest has no trailing text.
    expect(rows()).toEqual([['Intervals', '']]);

    await act(async () => navigator.pop());
    expect(rows()).toEqual([]);
    // The form is not cleared by a start: the rest field shows 00:00 until it is.
    expect(intervalsField('Set Rest').value).toBe('00:00');
    // The entry the player was given, and handed on, keeps its timer.
    expect(entryPlayed.timers).toHaveLength(1);
    expect(log.timers).toBeNull();
  });

  it('plays a built list as shown; the stopwatch form joins it only with a typed cap', async () => {
    const { navigator } = open();
    type(workField(), '20');
    choose('Work');
    pick('Stopwatch');
    choose('Work');
    expect(rows()).toEqual([
      ['Timer', '0:20'],
      ['Stopwatch', 'No Cap'],
    ]);
    // "Stopwatch" stays chosen with its field empty: nothing more is played.
    await act(async () => startButton().click());
    // Two timers, not three: the uncapped stopwatch was added through the menu, and the empty form
    // adds no second one.
    expect(played[0]?.timers?.map((timer) => timer.vlrTimerType)).toEqual([
      VLRTimerType.timercountdown,
      VLRTimerType.stopwatch,
    ]);
    await act(async () => navigator.pop());

    played.length = 0;
    pick('Timer');
    type(workField(), '20');
    choose('Work');
    pick('Stopwatch');
    type(workField(), '100');
    await act(async () => startButton().click());
    // The typed "100" reads 01:00, so the stopwatch carries 1 work minute and follows the timer
    // from the list. The list was emptied by the first return from the player, so nothing of that
    // round appears.
    expect(played[0]?.timers?.map((timer) => [timer.vlrTimerType, timer.workMinutes])).toEqual([
      [VLRTimerType.timercountdown, 0],
      [VLRTimerType.stopwatch, 1],
    ]);
  });

  it('shows an entry with timers without the form, plays them and keeps them', async () => {
    const timers = [
      new VLRTimerModel({
        id: '1',
        vlrTimerType: VLRTimerType.timercountdown,
        workMinutes: 5,
        workSeconds: 0,
      }),
      new VLRTimerModel({
        id: '2',
        vlrTimerType: VLRTimerType.rest,
        workMinutes: 1,
        workSeconds: 0,
      }),
    ];
    // Timers on the entry itself switch the screen to showing them: the form and the Add button
    // are absent, and Start Timer plays the list as it is.
    const { navigator, log } = open(entry(timers));
    expect(screen.queryByRole('region', { name: 'New timer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(rows()).toEqual([
      ['Timer', '5:0'],
      ['Rest', '1:0'],
    ]);

    await act(async () => startButton().click());
    await act(async () => navigator.pop());
    expect(played[0]?.timers).toEqual(timers);
    // These rows outlast the player, whereas a list built in the form is empty on return.
    expect(rows()).toHaveLength(2);

    // Deleting a row changes the entry's own list.
    fireEvent.click(
      within(screen.getAllByRole('listitem')[0] as HTMLElement).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(log.timers?.map((timer) => timer.id)).toEqual(['2']);
  });
});
