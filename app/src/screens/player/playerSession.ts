// One opening of the workout player: the engine wired to the sound player, the audio session
// and the screen wake lock. Closing it, in any state, stops everything it started.

import type { LogModel } from '../../models/LogModel';
import { audio } from '../../platform/audio';
import type { AudioService, SoundPlayer } from '../../platform/audio/types';
import { mediaSession } from '../../platform/mediaSession';
import type { MediaSession } from '../../platform/mediaSession/types';
import { pageVisibility } from '../../platform/pageVisibility';
import type { PageVisibility } from '../../platform/pageVisibility/types';
import { wakeLock } from '../../platform/wakeLock';
import type { ScreenWakeLock, WakeLockHold } from '../../platform/wakeLock/types';
import { logger } from '../../utils/log';
import {
  browserClock,
  browserTimers,
  type CueOutput,
  type MonotonicClock,
  type TickTimers,
} from './engine/ports';
import { PLAYER_CLIPS } from './engine/sounds';
import { getTitle } from './engine/texts';
import { WorkoutEngine, type WorkoutOutcome } from './engine/WorkoutEngine';

const log = logger('player');

/** The volume the cues are played at; the output plays it as loud as it goes. */
const CUE_VOLUME = 10;
/** How far ahead the cues are scheduled while the page is hidden. */
const HIDDEN_PLAN_MS = 3 * 60 * 60 * 1000;

export interface PlayerSessionServices {
  audio: AudioService;
  wakeLock: ScreenWakeLock;
  clock: MonotonicClock;
  timers: TickTimers;
  visibility: PageVisibility;
  media: MediaSession;
}

const appServices: PlayerSessionServices = {
  audio,
  wakeLock,
  clock: browserClock,
  timers: browserTimers,
  visibility: pageVisibility,
  media: mediaSession,
};

function cueOutputOf(player: SoundPlayer): CueOutput {
  return {
    isPlayingAt: (atMs) => player.isPlayingAt(atMs),
    play: (assetPath, atMs) => void player.play(assetPath, atMs),
    cancelScheduled: () => player.cancelScheduled(),
    stop: () => void player.stop(),
  };
}

export class PlayerSession {
  readonly engine: WorkoutEngine;
  private readonly player: SoundPlayer;
  private hold: WakeLockHold | null = null;
  private closed = false;
  private readonly stopWatching: (() => void)[] = [];

  constructor(
    log: LogModel,
    onFinish: (outcome: WorkoutOutcome) => void,
    private readonly services: PlayerSessionServices = appServices,
  ) {
    this.player = services.audio.createPlayer();
    this.engine = new WorkoutEngine(log, {
      clock: services.clock,
      timers: services.timers,
      sound: cueOutputOf(this.player),
      onFinish: (outcome) => {
        this.close();
        onFinish(outcome);
      },
    });
  }

  /** The screen has opened: keep it awake, set the audio up and decode the clips ahead. */
  open(): void {
    if (this.closed || this.hold) return;
    this.hold = this.services.wakeLock.keepAwake();
    void this.configureAudio();
    this.stopWatching.push(
      this.services.visibility.onChange(() => this.visibilityChanged()),
      this.engine.subscribe(() => this.engineChanged()),
    );
  }

  /**
   * A hidden page's timers are slowed or frozen, but sound scheduled on the audio clock still
   * plays: so while hidden, every cue whose moment is known is scheduled at once, and again after
   * each change (a round counted, a tick the page still ran). Back in view, the plan is dropped
   * and the engine chooses each cue a tick ahead again.
   */
  private visibilityChanged(): void {
    if (this.closed) return;
    if (this.services.visibility.hidden()) {
      this.planHidden();
    } else {
      this.player.cancelScheduled();
      this.engine.resumeCues();
    }
  }

  private engineChanged(): void {
    if (this.closed) return;
    const { engine } = this;
    if (engine.stage === 'leadIn' || engine.stage === 'playing') {
      this.services.media.show({
        title: engine.entry.title,
        phase: engine.started ? getTitle(engine.workoutTimers[0], engine.entryTimers) : 'Get Ready',
      });
    }
    if (this.services.visibility.hidden()) this.planHidden();
  }

  private planHidden(): void {
    this.player.cancelScheduled();
    const plan = this.engine.planCues(
      HIDDEN_PLAN_MS,
      (atMs) => this.player.isPlayingAt(atMs),
      (clip) => this.player.durationMs(clip),
    );
    for (const cue of plan) void this.player.play(cue.clip, cue.atMs);
  }

  private async configureAudio(): Promise<void> {
    try {
      await this.services.audio.configureSession();
      await this.player.setVolume(CUE_VOLUME);
      await Promise.all(PLAYER_CLIPS.map((clip) => this.player.load(clip)));
    } catch (error) {
      log.warn('The cues could not be prepared', error);
    }
  }

  /** The play control, called inside the tap so that the tap unlocks the audio output. */
  start(): void {
    if (this.closed) return;
    this.services.audio.unlock();
    this.engine.play();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopWatching.splice(0)) stop();
    this.services.media.clear();
    this.engine.close();
    void this.player.dispose();
    void this.hold?.release();
    this.hold = null;
  }
}
