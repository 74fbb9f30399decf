/*
 * Plays a two-timer workout on the rendered player screen with faked time, finding elements by
 * role and name. Each test opens the screen, presses Play and moves time on by known amounts, so
 * the text expected at a moment follows from the milliseconds passed since Play. The lead-in
 * counts down from 10 for ten seconds, shows GO for one more, and the first timer starts at 11 s.
 * The ways out are finishing the timers, the confirmed Close button and the back action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLRTimerType } from '../../src/models/VLRTimerType';
import { WorkoutPlayer } from '../../src/screens/player/WorkoutPlayer';
import { PopupPageRoute } from '../../src/velora_app/navigator/routes';
import { prepareAppTests, renderInApp } from '../widgets/appFixture';
import { entryWith, timer } from './playerRun';

prepareAppTests();
beforeEach(() => {
  // The player reads the monotonic clock; it moves with the faked timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timers run inside `act`, so React has applied the updates they cause before the next
 * assertion; the async advance also lets promises settle between timers.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The stopwatch has no time set, which makes it uncapped: it has to be finished by hand. The rest
 * of 5 seconds ends by itself.
 */
function openPlayer() {
  const entry = entryWith([
    timer({ vlrTimerType: VLRTimerType.stopwatch, workMinutes: 0, workSeconds: 0 }),
    timer({ vlrTimerType: VLRTimerType.rest, workMinutes: 0, workSeconds: 5 }),
  ]);
  const app = renderInApp(<p>Journal</p>);
  // `void` keeps the callback from returning what `push` returns, so `act` stays synchronous.
  act(() => void app.navigator.push(new PopupPageRoute(<WorkoutPlayer log={entry} />)));
  return app;
}

const player = () => screen.getByRole('region', { name: 'Workout player' });

describe('WorkoutPlayer', () => {
  it('goes from the play control through the lead-in to the timers, rounds and slide', async () => {
    openPlayer();
    await pass(400);
    fireEvent.click(within(player()).getByRole('button', { name: 'Play' }));
    await pass(600);
    expect(within(player()).getByRole('timer').textContent).toBe('10');
    // 600 + 9,500 ms is 10.1 s after Play, just past the ten counted seconds.
    await pass(9_500);
    expect(within(player()).getByRole('timer').textContent).toBe('GO');

    await pass(1_000);
    expect(screen.getByRole('heading', { name: 'Stopwatch - No Cap' })).toBeTruthy();
    // 14.1 s after Play, less the 11 s before the stopwatch starts, leaves 3.1 s: 00:03.
    await pass(3_000);
    expect(within(player()).getByRole('timer').textContent).toBe('00:03');
    const rounds = screen.getByRole('button', { name: 'Rounds' });
    fireEvent.click(rounds);
    expect(rounds.textContent).toBe('Rounds 1');
    expect(screen.getByText('Last Round - 00:03')).toBeTruthy();

    // The keyboard slides the thumb to the end in quarters.
    const slider = screen.getByRole('slider', { name: 'Slide to Finish' });
    for (const _ of [1, 2, 3]) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByRole('heading', { name: 'Stopwatch - No Cap' })).toBeTruthy();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByRole('heading', { name: '5 seconds' })).toBeTruthy();
    expect(player().style.backgroundColor).toBe('rgb(72, 72, 72)');
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByRole('button', { name: /Rounds/ })).toBeNull();

    // Six seconds cover the 5 second rest and the closing of the screen, which follows without a
    // further tap.
    await pass(6_000);
    expect(screen.queryByRole('region', { name: 'Workout player' })).toBeNull();
  });

  it('slides to finish by pointer only when released at the end', async () => {
    openPlayer();
    await pass(400);
    fireEvent.click(within(player()).getByRole('button', { name: 'Play' }));
    await pass(12_000);
    const slider = screen.getByRole('slider', { name: 'Slide to Finish' });
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 10 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 120 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 120 });
    // Released short of the end, the slider stands at 0 and the stopwatch is not finished; the
    // second drag starts afresh from the same place.
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 10 });
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: 300 });
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: 300 });
    expect(screen.getByRole('heading', { name: '5 seconds' })).toBeTruthy();
  });

  it('asks before closing; "Cancel" plays on, "Ok" closes the player', async () => {
    openPlayer();
    await pass(400);
    fireEvent.click(within(player()).getByRole('button', { name: 'Play' }));
    await pass(2_000);

    fireEvent.click(within(player()).getByRole('button', { name: 'Close' }));
    await pass(200);
    const dialog = screen.getByRole('dialog', { name: 'Stop the Workout?' });
    expect(within(dialog).getByText('Are you sure you want to quit the workout?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await pass(1_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // 2,000 + 200 + 1,000 ms since Play, the time under the dialog included, is 3.2 s: 10 − 3 = 7.
    expect(within(player()).getByRole('timer').textContent).toBe('7');

    fireEvent.click(within(player()).getByRole('button', { name: 'Close' }));
    await pass(200);
    const again = screen.getByRole('dialog', { name: 'Stop the Workout?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Ok' }));
    await pass(1_000);
    expect(screen.queryByRole('region', { name: 'Workout player' })).toBeNull();
    expect(screen.getByText('Journal')).toBeTruthy();
  });

  it('closes at once, without the dialog, on the back action', async () => {
    const { navigator } = openPlayer();
    await pass(400);
    fireEvent.click(within(player()).getByRole('button', { name: 'Play' }));
    await pass(2_800);
    // The element is kept, so its text can still be read after the route has begun to close.
    const clock = within(player()).getByRole('timer');
    expect(clock.textContent).toBe('8');
    act(() => void navigator.maybePop());
    // Stopped at once: the tick due at 3 s, while the screen slides away, changes nothing.
    await pass(250);
    expect(screen.queryByRole('dialog')).toBeNull();
    // 2.8 s + 0.25 s = 3.05 s, past the tick that would have turned 8 into 7.
    expect(clock.textContent).toBe('8');
    await pass(500);
    expect(screen.queryByRole('region', { name: 'Workout player' })).toBeNull();
  });
});
