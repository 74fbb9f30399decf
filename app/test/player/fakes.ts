// A clock whose time moves only when a test says so, with the one-shot timers that run on it,
// and a sound output that records what it was asked to play.

import type { CueOutput, MonotonicClock, TickTimers } from '../../src/screens/player/engine/ports';
import { Sounds } from '../../src/screens/player/engine/sounds';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeClock implements MonotonicClock, TickTimers {
  private time: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  /** Each timer fires this much after its moment, as a busy page's timers do. */
  constructor(
    start = 5_000.25,
    private readonly lateMs = 7,
  ) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms + this.lateMs, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time to `target`, firing every timer on the way at its moment. */
  runTo(target: number): void {
    for (;;) {
      const next = this.timers.reduce<PendingTimer | undefined>(
        (first, timer) => (!first || timer.at < first.at ? timer : first),
        undefined,
      );
      if (!next || next.at > target) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = Math.max(this.time, next.at);
      next.callback();
    }
    this.time = Math.max(this.time, target);
  }

  /**
   * A hidden page: time moves on by `ms` while no timer fires; then the timers held back fire
   * once, all at the new time.
   */
  jump(ms: number): void {
    this.time += ms;
    const held = this.timers;
    this.timers = [];
    for (const timer of held) timer.callback();
  }
}

/** How long each clip sounds, in milliseconds. */
export const CLIP_MS: Record<string, number> = {
  [Sounds.countdownBeeps]: 3_800,
  [Sounds.halfWay]: 1_200,
  [Sounds.rest]: 1_300,
  [Sounds.work]: 1_300,
  [Sounds.lastRound]: 1_800,
};

export interface PlayedClip {
  path: string;
  /** The moment it was asked to start. */
  at: number;
  /** The clock when it was asked. */
  askedAt: number;
  end: number;
}

export class FakeSound implements CueOutput {
  readonly played: PlayedClip[] = [];
  stops = 0;

  constructor(private readonly clock: MonotonicClock) {}

  isPlayingAt(atMs: number): boolean {
    return this.played.some((clip) => clip.at <= atMs && atMs < clip.end);
  }

  play(path: string, atMs: number): void {
    const at = Math.max(atMs, this.clock.now());
    this.played.push({
      path,
      at: atMs,
      askedAt: this.clock.now(),
      end: at + (CLIP_MS[path] ?? 1000),
    });
  }

  cancelScheduled(): void {
    const now = this.clock.now();
    for (const [index, clip] of [...this.played.entries()].reverse()) {
      if (clip.at > now) this.played.splice(index, 1);
    }
  }

  stop(): void {
    this.stops += 1;
    const now = this.clock.now();
    this.cancelScheduled();
    for (const clip of this.played) clip.end = Math.min(clip.end, now);
  }
}
