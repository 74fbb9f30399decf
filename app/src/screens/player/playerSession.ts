// One opening of the workout player: the engine wired to the sound player, the audio session
// and the screen wake lock. Closing it, in any state, stops everything it started.

import type { LogModel } from '../../models/LogModel';
import { audio } from '../../platform/audio';
import type { AudioService, SoundPlayer } from '../../platform/audio/types';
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
import { WorkoutEngine, type WorkoutOutcome } from './engine/WorkoutEngine';

const log = logger('player');

/** The volume the cues are played at; the output plays it as loud as it goes. */
const CUE_VOLUME = 10;

export interface PlayerSessionServices {
  audio: AudioService;
  wakeLock: ScreenWakeLock;
  clock: MonotonicClock;
  timers: TickTimers;
}

const appServices: PlayerSessionServices = {
  audio,
  wakeLock,
  clock: browserClock,
  timers: browserTimers,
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
    this.engine.close();
    void this.player.dispose();
    void this.hold?.release();
    this.hold = null;
  }
}
