// Workout player benchmark.
//
// 1. An hour of play on a fake monotonic clock whose timers fire late by a random amount, with
//    stalls and three long hidden stretches: after every timer callback, the second the screen
//    shows against the second the monotonic clock says (must not differ at all), and the clock
//    reading of the running phase against the phase's planned start.
// 2. The real player in Debian's Chromium at 4× CPU throttling, playing a 3:00 count-down
//    (then a 0:20 one, for the hand-over beeps) in real time, sampled every second: the worst
//    distance between the displayed second and the real elapsed time, and the worst lateness
//    of a cue by the Web Audio clock's own account (the start time each clip was given, against
//    the moment its tick was due).

import path from 'node:path';
import type { Plugin } from 'vite';
import { LogModel } from '../../app/src/models/LogModel';
import { VLRTimerModel } from '../../app/src/models/VLRTimerModel';
import { VLRTimerType } from '../../app/src/models/VLRTimerType';
import { Timestamp } from '../../app/src/platform/documentStore/types';
import type { CueOutput, TickTimers } from '../../app/src/screens/player/engine/ports';
import { WorkoutEngine } from '../../app/src/screens/player/engine/WorkoutEngine';
import { appPage, launchChromium, printTable, serveBuiltPage } from './support/benchSupport';

const here = import.meta.dirname;
const rows: [string, string, string][] = [];

// ---------------------------------------------------------------------------------------------
// 1. An hour on a fake clock.

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

class JitteryClock implements TickTimers {
  time = 12_345.678;
  private pending: { id: number; at: number; callback: () => void } | null = null;
  private nextId = 1;
  constructor(private readonly lateness: () => number) {}
  now = () => this.time;
  setTimeout(callback: () => void, ms: number): unknown {
    // The engine keeps one timer at a time.
    this.pending = { id: this.nextId++, at: this.time + ms + this.lateness(), callback };
    return this.pending.id;
  }
  clearTimeout(handle: unknown): void {
    if (this.pending?.id === handle) this.pending = null;
  }
  /** Fires the pending timer; answers false when none is left. */
  step(): boolean {
    const timer = this.pending;
    if (!timer) return false;
    this.pending = null;
    this.time = Math.max(this.time, timer.at);
    timer.callback();
    return true;
  }
}

function simulatedHour(): { worstSeconds: number; worstPhaseMs: number; callbacks: number } {
  const next = random(20_261_220);
  const hidden = new Set([900, 2_100, 3_000]);
  let callbacks = 0;
  const clock = new JitteryClock(() => {
    callbacks += 1;
    const r = next();
    if (hidden.has(callbacks)) return 30_000 + next() * 65_000; // a hidden page
    if (r < 0.01) return next() * 3_000; // a long stall
    return next() * 30;
  });
  const silent: CueOutput = {
    isPlayingAt: () => false,
    play: () => {},
    cancelScheduled: () => {},
    stop: () => {},
  };
  const timers = [
    new VLRTimerModel({
      id: '1',
      vlrTimerType: VLRTimerType.intervals,
      workMinutes: 0,
      workSeconds: 40,
      restMinutes: 0,
      restSeconds: 20,
      rounds: 30,
    }),
    new VLRTimerModel({
      id: '2',
      vlrTimerType: VLRTimerType.timercountdown,
      workMinutes: 30,
      workSeconds: 0,
    }),
  ];
  // The plan, in seconds since play: the lead-in, 30 × (work 40, rest 20), then 30:00.
  const plan: { start: number; length: number; work: boolean; timer: string }[] = [];
  let start = 11;
  for (let round = 0; round < 30; round++) {
    plan.push({ start, length: 40, work: true, timer: '1' });
    plan.push({ start: start + 40, length: 20, work: false, timer: '1' });
    start += 60;
  }
  plan.push({ start, length: 1_800, work: true, timer: '2' });

  const entry = new LogModel({
    id: 'hour',
    title: 'An hour',
    body: '',
    subTitle: '',
    timestamp: Timestamp.fromDate(new Date()),
    imageUrl: '',
    dateTags: ['', '', ''],
    link: '',
    date: '',
    timers,
  });
  let finished = false;
  const quiet = { debug() {}, info() {}, warn() {}, error() {} };
  const engine = new WorkoutEngine(entry, {
    clock,
    timers: clock,
    sound: silent,
    log: quiet,
    onFinish: () => {
      finished = true;
    },
  });
  const t0 = clock.now();
  engine.play();
  let worstSeconds = 0;
  let worstPhaseMs = 0;
  while (clock.step() && !finished) {
    const x = (clock.now() - t0) / 1000;
    if (!engine.started) continue;
    const phase = plan.find((p) => p.start <= x && x < p.start + p.length);
    if (!phase) continue;
    const right =
      engine.currentTimer.id === phase.timer &&
      (phase.timer === '2' || engine.isWork === phase.work);
    const text = engine.displayText;
    const match = /^(\d+):(\d{2})$/.exec(text);
    const shown = match ? phase.length - (Number(match[1]) * 60 + Number(match[2])) : 0;
    const expected = Math.floor(x - phase.start);
    worstSeconds = Math.max(worstSeconds, right ? Math.abs(shown - expected) : phase.length);
    const engineStart = clock.now() - engine.elapsedMicros() / 1000;
    worstPhaseMs = Math.max(worstPhaseMs, Math.abs(engineStart - (t0 + phase.start * 1000)));
  }
  if (!finished) throw new Error('The simulated workout did not finish');
  return { worstSeconds, worstPhaseMs, callbacks };
}

const hour = simulatedHour();
rows.push([
  `displayed second vs monotonic clock, 1 h simulated (${hour.callbacks} callbacks, late timers)`,
  `${hour.worstSeconds} s`,
  '0 s',
]);
rows.push([
  'phase clock vs planned phase start, 1 h simulated',
  `${hour.worstPhaseMs.toFixed(3)} ms`,
  '0 ms',
]);

// ---------------------------------------------------------------------------------------------
// 2. Real time in Chromium.

/** The results screen needs a server; the page shows the summary instead. */
function resultsStub(): Plugin {
  const stub = path.join(here, 'playerPage', 'ResultsStub.tsx');
  return {
    name: 'bench-results-stub',
    enforce: 'pre',
    resolveId(source) {
      return source.endsWith('/log/LogResultsScreen') ? stub : null;
    },
  };
}

/** Runs in the page before its scripts: notes the play tap and every clip handed to Web Audio. */
function instrument() {
  const bench = { taps: [] as number[], starts: [] as Record<string, number | null>[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  addEventListener('click', () => bench.taps.push(performance.now()), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when = 0,
    ...rest: number[]
  ) {
    const context = this.context as AudioContext;
    const stamp = context.getOutputTimestamp?.();
    bench.starts.push({
      when,
      currentTime: context.currentTime,
      stampContext: stamp?.contextTime ?? null,
      stampPerf: stamp?.performanceTime ?? null,
      latency: (context.outputLatency || context.baseLatency || 0) * 1000,
      perfNow: performance.now(),
      duration: this.buffer?.duration ?? 0,
      running: context.state === 'running' ? 1 : 0,
    });
    return start.call(this, when, ...rest);
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Sample {
  text: string;
  title: string;
  now: number;
}

async function realTime() {
  const page = await serveBuiltPage(appPage('playerPage', [resultsStub()]), 'velora-player-bench-');
  const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.addInitScript(instrument);
    const workout = [
      { id: '1', vlrTimerType: VLRTimerType.timercountdown, workMinutes: 3, workSeconds: 0 },
      { id: '2', vlrTimerType: VLRTimerType.timercountdown, workMinutes: 0, workSeconds: 20 },
    ].map((fields) => new VLRTimerModel(fields).toMap());
    await tab.goto(`${page.url}?workout=${encodeURIComponent(JSON.stringify(workout))}`);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.getByRole('button', { name: 'Play' }).click();

    const total = 11 + 180 + 20;
    const samples: Sample[] = [];
    const begun = Date.now();
    for (let second = 1; second <= total; second++) {
      await sleep(begun + second * 1000 - Date.now());
      samples.push(
        await tab.evaluate(() => ({
          text: document.querySelector('[role="timer"]')?.textContent ?? '',
          title: document.querySelector('h1')?.textContent ?? '',
          now: performance.now(),
        })),
      );
    }
    await tab.getByLabel('Results').waitFor();
    const bench = await tab.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { taps: number[]; starts: Record<string, number | null>[] };
          }
        ).__bench,
    );
    return { samples, bench };
  } finally {
    await browser.close();
    await page.close();
  }
}

/** Seconds since play at which the displayed text is right: [from, to). */
function rightDuring(sample: Sample): [number, number] | null {
  const { text, title } = sample;
  if (title === '') {
    if (text === 'GO') return [10, 11];
    const n = Number(text);
    return text !== '' && Number.isInteger(n) ? [10 - n, 11 - n] : null;
  }
  const [start, length] = title === 'Timer - 3Min' ? [11, 180] : [191, 20];
  const match = /^(\d+):(\d{2})$/.exec(text);
  const elapsed = match ? length - (Number(match[1]) * 60 + Number(match[2])) : 0;
  return [start + elapsed, start + elapsed + 1];
}

const run = await realTime();
const tap = run.bench.taps[0] as number;
let worstDisplayMs = 0;
let unreadable = 0;
for (const sample of run.samples) {
  const x = (sample.now - tap) / 1000;
  // The workout is over at 211 s: the results take the screen.
  if (x >= 211) continue;
  const right = rightDuring(sample);
  if (!right) {
    // Before the first tick the clock is still empty.
    if (sample.text !== '') unreadable += 1;
    continue;
  }
  const error = x < right[0] ? right[0] - x : x >= right[1] ? x - right[1] : 0;
  worstDisplayMs = Math.max(worstDisplayMs, error * 1000);
}
rows.push([
  `displayed second vs real elapsed time, Chromium 4× CPU, 3:31 real time (${run.samples.length} samples${unreadable ? `, ${unreadable} unreadable` : ''})`,
  `${worstDisplayMs.toFixed(1)} ms`,
  '≤ 500 ms',
]);

// The clips the workout plays, in seconds since play: lead-in beeps, half way through 3:00,
// the hand-over beeps four seconds before its end, half way through 0:20.
const dueSeconds = [7, 11 + 90, 11 + 176, 191 + 10];
const clips = run.bench.starts.filter((start) => (start.duration ?? 0) > 0.1);
let worstLateMs = Number.NaN;
if (clips.length === dueSeconds.length) {
  worstLateMs = Number.NEGATIVE_INFINITY;
  for (const [index, clip] of clips.entries()) {
    const due = tap + (dueSeconds[index] as number) * 1000;
    const begins = Math.max(clip.when as number, clip.currentTime as number);
    // Where it sounds, by the output's own time stamp (or the context clock and its latency).
    const heard =
      clip.stampPerf && clip.stampContext !== null
        ? (clip.stampPerf as number) + (begins - (clip.stampContext as number)) * 1000
        : (clip.perfNow as number) +
          (begins - (clip.currentTime as number)) * 1000 +
          (clip.latency as number);
    worstLateMs = Math.max(worstLateMs, heard - due);
  }
}
rows.push([
  `cue lateness by the Web Audio clock (${clips.length} of ${dueSeconds.length} cues, ${clips.filter((clip) => clip.running).length} on a running output)`,
  Number.isNaN(worstLateMs) ? 'n/a' : `${worstLateMs.toFixed(1)} ms`,
  '≤ 20 ms',
]);

printTable(['measure', 'result', 'aim'], rows);
