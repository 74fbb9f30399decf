/*
 * Checks the log entry screen in both its forms, a new editable entry and a given workout that is
 * read-only, and the way to a new entry from the home screen. The three screens behind its buttons
 * are mocked by probes that record their name and props in `opened` as they render. A test renders
 * the screen through `open`, clicks a button, waits for the probe's text and then reads that
 * record. `open` also spies on the navigator's push, so the class of the route can be checked.
 * `opened` is shared by the tests and has to be emptied before each.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { AppConfig } from '@velora/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_KEY_FORMAT, dateTagsFor, LogModel } from '../../src/models/LogModel';
import { VLRTimerModel } from '../../src/models/VLRTimerModel';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { appConfig } from '../../src/platform/config';
import { Timestamp } from '../../src/platform/documentStore';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { AddScreen } from '../../src/screens/log/AddScreen';
import { VersionService } from '../../src/services/VersionService';
import { formatDate } from '../../src/utils/dates';
import { PageRoute, PopupPageRoute } from '../../src/velora_app/navigator/routes';
import { WalkthroughHost } from '../../src/widgets/walkthrough/WalkthroughHost';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';

// The screens the entry leads to stand in as probes that show what they were given.
const opened = vi.hoisted(() => [] as { screen: string; props: Record<string, unknown> }[]);
// Vitest moves `vi.mock` calls above the imports, so a factory may touch only what exists by then.
// That is why `opened` is made with `vi.hoisted` and is not a plain constant.
vi.mock('../../src/screens/workout/CreateWorkoutScreen', () => ({
  CreateWorkoutScreen: (props: Record<string, unknown>) => {
    // Recorded during render, so a second render would add a second record. Tests that compare the
    // whole of `opened` therefore also require that the probe rendered once.
    opened.push({ screen: 'CreateWorkoutScreen', props });
    return <p>Building</p>;
  },
}));
vi.mock('../../src/screens/player/WorkoutPlayer', () => ({
  WorkoutPlayer: (props: Record<string, unknown>) => {
    opened.push({ screen: 'WorkoutPlayer', props });
    return <p>Playing</p>;
  },
}));
vi.mock('../../src/screens/results/LogResultsScreen', () => ({
  LogResultsScreen: (props: Record<string, unknown>) => {
    opened.push({ screen: 'LogResultsScreen', props });
    return <p>Scoring</p>;
  },
}));

prepareAppTests();

const BACKGROUND = 'https://files.example/Img-bg-2.png';

beforeEach(() => {
  // Emptied in place: the probes hold this same array, so it must not be swapped for a new one.
  opened.length = 0;
  // With one URL in the list, the picture of a new entry is known beforehand and can be compared
  // exactly. The cast lets the other settings be left out.
  vi.spyOn(appConfig, 'current').mockReturnValue({
    defaultBackgroundUrls: [BACKGROUND],
  } as AppConfig);
});

const timer = new VLRTimerModel({
  id: '1',
  vlrTimerType: VLRTimerType.timercountdown,
  workMinutes: 1,
  workSeconds: 0,
});

/**
 * Builds a workout with a fixed id and date. `title` and `body` fall back only on null or
 * undefined, so `body: ''` stays empty and does not become the default movements. `timers` and
 * `completedBy` are passed on as given, which keeps null, an empty list and an omitted value
 * apart.
 */
function given(fields: {
  timers?: VLRTimerModel[] | null;
  completedBy?: number | null;
  title?: string;
  body?: string;
}): LogModel {
  // Months count from zero, so this is 5 March 2024 in local time. The timestamp, the day key and
  // the tags are all derived from it and so agree.
  const day = new Date(2024, 2, 5);
  return new LogModel({
    id: 'lib-fran',
    workoutId: 'lib-fran',
    title: fields.title ?? 'Fran',
    subTitle: 'For time',
    body: fields.body ?? '21-15-9\nThrusters',
    timestamp: Timestamp.fromDate(day),
    date: formatDate(day, DAY_KEY_FORMAT),
    dateTags: dateTagsFor(day),
    imageUrl: BACKGROUND,
    link: '',
    timers: fields.timers,
    completedBy: fields.completedBy,
  });
}

/**
 * Throws when the field is missing, while `button` below answers null, because a missing button is
 * a valid result for `actions`.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

/** The action buttons shown, each with whether it is enabled. */
function actions(): Record<string, boolean> {
  const shown: Record<string, boolean> = {};
  for (const name of ['Create Workout', 'Start Timer', 'Log Score']) {
    const control = button(name);
    // A button that is not shown leaves no key, so a comparison tells absent from disabled: `{
    // 'Log Score': false }` means that this button is there but disabled, and that the other two
    // are not there.
    if (control) shown[name] = !control.disabled;
  }
  return shown;
}

function open(log?: LogModel) {
  const app = renderInApp(<AddScreen log={log} />);
  // The spy still calls the real push, so the next screen does open. It can be set only after
  // rendering, since the navigator comes from the rendered app.
  const push = vi.spyOn(app.navigator, 'push');
  return { ...app, push };
}

describe('a new entry', () => {
  it('starts empty and editable, and enables its actions once the name and movements are in', () => {
    open();
    const fields = [field('Workout Name'), field('Subtitle'), field('Workout Movements')];
    expect(fields.map((textbox) => [textbox.value, textbox.readOnly])).toEqual([
      ['', false],
      ['', false],
      ['', false],
    ]);
    expect(actions()).toEqual({ 'Create Workout': false, 'Log Score': false });

    fireEvent.change(field('Workout Name'), { target: { value: '   ' } });
    expect(actions()).toEqual({ 'Create Workout': false, 'Log Score': false });
    // A click on a disabled button must not reach its handler; `opened` staying empty shows that
    // no probe was rendered.
    fireEvent.click(screen.getByRole('button', { name: 'Log Score' }));
    expect(opened).toEqual([]);

    // Untrimmed: a name of spaces counts once movements are in.
    fireEvent.change(field('Workout Movements'), { target: { value: '50 burpees' } });
    expect(actions()).toEqual({ 'Create Workout': true, 'Log Score': true });
    // Taking the movements out again must disable the buttons, so their state has to follow the
    // current text and not merely the first time it was filled in.
    fireEvent.change(field('Workout Movements'), { target: { value: '' } });
    expect(actions()).toEqual({ 'Create Workout': false, 'Log Score': false });
  });

  it('"Create Workout" opens the builder on a standard route with the typed entry', async () => {
    const { push } = open();
    fireEvent.change(field('Workout Name'), { target: { value: 'Burpee ladder' } });
    fireEvent.change(field('Subtitle'), { target: { value: 'EMOM' } });
    fireEvent.change(field('Workout Movements'), { target: { value: '1 burpee\n2 burpees' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Workout' }));

    expect(await screen.findByText('Building')).toBeTruthy();
    expect(push.mock.calls[0]?.[0]).toBeInstanceOf(PageRoute);
    const log = opened[0]?.props.log as LogModel;
    expect(opened[0]?.screen).toBe('CreateWorkoutScreen');
    expect([log.title, log.subTitle, log.body]).toEqual([
      'Burpee ladder',
      'EMOM',
      '1 burpee\n2 burpees',
    ]);
    expect(log.imageUrl).toBe(BACKGROUND);
    // The timers are null and not an empty list. The table of given workouts below shows that the
    // screen treats the two differently.
    expect([log.id, log.link, log.timers, log.workoutId]).toEqual(['', '', null, null]);
  });

  it('"Log Score" opens the results screen with no prefilled text and no sound', async () => {
    open();
    fireEvent.change(field('Workout Name'), { target: { value: 'Run' } });
    fireEvent.change(field('Workout Movements'), { target: { value: '5 km' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log Score' }));

    expect(await screen.findByText('Scoring')).toBeTruthy();
    const { screen: name, props } = opened[0] as (typeof opened)[number];
    expect(name).toBe('LogResultsScreen');
    expect(props).toMatchObject({ resultsText: '', playSound: false });
    // Lets a prop that was left out and one passed as null count alike.
    expect(props.pendingSound ?? null).toBeNull();
    expect((props.log as LogModel).title).toBe('Run');
  });

  it('the name and subtitle end editing on the action key; the movements take line breaks', () => {
    open();
    const enter = (name: string) => fireEvent.keyDown(field(name), { key: 'Enter' });
    // fireEvent answers false when the key's default (a line break) was prevented.
    expect([enter('Workout Name'), enter('Subtitle'), enter('Workout Movements')]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('a given workout', () => {
  // Read together, the rows give the rules. An empty timer list leaves only "Log Score". Otherwise
  // the completion count decides: with one the first button is "Start Timer", without one it is
  // "Create Workout". An empty name or empty movements disable whatever buttons are shown, but do
  // not change which ones appear.
  it.each([
    {
      form: 'a library workout with timers',
      log: () => given({ timers: [timer], completedBy: 12 }),
      shown: { 'Start Timer': true, 'Log Score': true },
    },
    {
      form: 'a library workout stored without "timers"',
      // Null does not count as an empty list here: "Start Timer" stays, and a test below follows
      // where it leads.
      log: () => given({ timers: null, completedBy: 12 }),
      shown: { 'Start Timer': true, 'Log Score': true },
    },
    {
      form: 'a library workout whose timer list is empty',
      log: () => given({ timers: [], completedBy: 12 }),
      shown: { 'Log Score': true },
    },
    {
      form: 'a workout without a completion count',
      log: () => given({ timers: [timer] }),
      shown: { 'Create Workout': true, 'Log Score': true },
    },
    {
      form: 'a workout without movements',
      log: () => given({ timers: [timer], completedBy: 3, body: '' }),
      shown: { 'Start Timer': false, 'Log Score': false },
    },
    {
      form: 'an empty timer list and no name',
      log: () => given({ timers: [], title: '' }),
      shown: { 'Log Score': false },
    },
  ])('$form shows $shown', ({ log, shown }) => {
    const workout = log();
    open(workout);
    expect(actions()).toEqual(shown);
    for (const [name, text] of [
      ['Workout Name', workout.title],
      ['Subtitle', 'For time'],
      ['Workout Movements', workout.body],
    ] as const) {
      expect(field(name).value).toBe(text);
      // The fields of a given workout are read-only even where they are empty, as in the row
      // without movements.
      expect(field(name).readOnly).toBe(true);
    }
  });

  it('"Start Timer" plays the given workout on the slide-up route', async () => {
    const workout = given({ timers: [timer], completedBy: 12 });
    const { push } = open(workout);
    fireEvent.click(screen.getByRole('button', { name: 'Start Timer' }));

    expect(await screen.findByText('Playing')).toBeTruthy();
    expect(push.mock.calls[0]?.[0]).toBeInstanceOf(PopupPageRoute);
    // Compares the whole list, so the player must have been the only probe rendered, with the
    // workout as its only defined prop.
    expect(opened).toEqual([{ screen: 'WorkoutPlayer', props: { log: workout } }]);
  });

  it('"Start Timer" on a workout stored without timers opens the builder, not the player', async () => {
    const workout = given({ timers: null, completedBy: 12 });
    const { push } = open(workout);
    fireEvent.click(screen.getByRole('button', { name: 'Start Timer' }));

    expect(await screen.findByText('Building')).toBeTruthy();
    // The route goes with the destination and not with the button: the same "Start Timer" uses
    // `PopupPageRoute` when it leads to the player.
    expect(push.mock.calls[0]?.[0]).toBeInstanceOf(PageRoute);
    expect(opened).toEqual([{ screen: 'CreateWorkoutScreen', props: { log: workout } }]);
  });
});

describe('the home screen', () => {
  it('opens a new entry from its add button', async () => {
    // The start checks stop at their first step; the journal page and its button are there.
    vi.spyOn(VersionService, 'getLatest').mockRejectedValue(new Error('offline'));
    const { navigator } = renderInApp(
      <WalkthroughHost onComplete={() => undefined}>
        <HomeScreen />
      </WalkthroughHost>,
    );
    // Set after the first render, so a push made while the app starts is not counted and the first
    // call is the one from the click.
    const push = vi.spyOn(navigator, 'push');
    fireEvent.click(screen.getByRole('button', { name: 'Add a workout' }));

    // Checked without waiting, so the push has to happen within the click itself. Only the new
    // screen's content is awaited.
    expect(push.mock.calls[0]?.[0]).toBeInstanceOf(PageRoute);
    await screen.findByRole('textbox', { name: 'Workout Name' });
    expect(field('Workout Name').value).toBe('');
    expect(actions()).toEqual({ 'Create Workout': false, 'Log Score': false });
  });
});
