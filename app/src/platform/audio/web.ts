// Sound clips through Web Audio. Clips are fetched and decoded ahead, and each is started on
// the audio clock at the moment asked for on the monotonic clock, so a clip scheduled ahead
// sounds on time however busy the page is. The audio output is locked until a tap unlocks it.
// Where the browser has no Web Audio, players are silent and settle at once.

import { logger } from '../../utils/log';
import type { AudioService, SoundPlayer } from './types';

const log = logger('audio');

/** A clip asked to start more than this late is dropped: it would no longer fit its moment. */
const MAX_LATE_MS = 250;
/** Settles a clip that the output never ended (a locked or closed output). */
const END_GRACE_MS = 500;

export interface WebAudioEnvironment {
  createContext: (() => AudioContext) | null;
  fetchClip: (assetPath: string) => Promise<ArrayBuffer>;
  now: () => number;
}

/** `navigator.audioSession`, where the browser has it. */
type AudioSessionNavigator = Navigator & { audioSession?: { type: string } };

function browserEnvironment(): WebAudioEnvironment {
  const AudioContextClass =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  return {
    createContext: AudioContextClass ? () => new AudioContextClass() : null,
    fetchClip: async (assetPath) => {
      const response = await fetch(`${import.meta.env.BASE_URL}${assetPath}`);
      if (!response.ok) throw new Error(`${assetPath} answered ${response.status}`);
      return response.arrayBuffer();
    },
    now: () => performance.now(),
  };
}

/** The page's one audio output and the decoded clips, shared by every player. */
class AudioOutput {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  /** The lengths of the clips decoded, in milliseconds. */
  readonly durations = new Map<string, number>();

  constructor(readonly env: WebAudioEnvironment) {}

  get(): AudioContext | null {
    if (!this.context && this.env.createContext) {
      try {
        this.context = this.env.createContext();
      } catch (error) {
        log.warn('No audio output', error);
        this.env.createContext = null;
      }
    }
    return this.context;
  }

  unlock(): void {
    const context = this.get();
    if (!context) return;
    if (context.state !== 'running') {
      context.resume().catch((error) => log.debug('The audio output stays locked', error));
    }
    // Some phones unlock only once a sound has started inside the tap.
    const silence = context.createBufferSource();
    silence.buffer = context.createBuffer(1, 1, context.sampleRate);
    silence.connect(context.destination);
    silence.start(0);
  }

  decode(assetPath: string): Promise<AudioBuffer> {
    const context = this.get();
    if (!context) return Promise.reject(new Error('No audio output'));
    let buffer = this.buffers.get(assetPath);
    if (!buffer) {
      buffer = this.env
        .fetchClip(assetPath)
        .then((data) => context.decodeAudioData(data))
        .then((decoded) => {
          this.durations.set(assetPath, decoded.duration * 1000);
          return decoded;
        });
      this.buffers.set(assetPath, buffer);
      // A clip that failed to arrive is fetched again next time.
      buffer.catch(() => this.buffers.delete(assetPath));
    }
    return buffer;
  }

  /** The audio clock's time at which a sample is heard at `atMs` on the monotonic clock. */
  contextTimeAt(context: AudioContext, atMs: number): number {
    const stamp = context.getOutputTimestamp?.();
    if (stamp?.performanceTime && stamp.contextTime !== undefined) {
      return stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
    }
    const latency = context.outputLatency || context.baseLatency || 0;
    return context.currentTime + (atMs - this.env.now()) / 1000 - latency;
  }
}

interface Clip {
  startMs: number;
  endMs: number;
  source: AudioBufferSourceNode | null;
  fallback: ReturnType<typeof setTimeout> | null;
  settle: () => void;
}

class WebSoundPlayer implements SoundPlayer {
  private readonly clips = new Set<Clip>();
  private gain: GainNode | null = null;
  private volume = 1;
  private disposed = false;

  constructor(private readonly output: AudioOutput) {}

  get playing(): boolean {
    return this.clips.size > 0;
  }

  durationMs(assetPath: string): number | null {
    return this.output.durations.get(assetPath) ?? null;
  }

  isPlayingAt(atMs: number): boolean {
    for (const clip of this.clips) if (clip.startMs <= atMs && atMs < clip.endMs) return true;
    return false;
  }

  async load(assetPath: string): Promise<void> {
    if (!this.output.get()) return;
    await this.output.decode(assetPath);
  }

  play(assetPath: string, atMs?: number): Promise<void> {
    if (this.disposed || !this.output.get()) return Promise.resolve();
    return new Promise((resolve) => {
      const clip: Clip = {
        startMs: atMs ?? this.output.env.now(),
        endMs: Number.POSITIVE_INFINITY,
        source: null,
        fallback: null,
        settle: () => {
          if (!this.clips.delete(clip)) return;
          if (clip.fallback !== null) clearTimeout(clip.fallback);
          clip.source?.disconnect();
          resolve();
        },
      };
      this.clips.add(clip);
      void this.start(clip, assetPath, atMs);
    });
  }

  private async start(clip: Clip, assetPath: string, atMs: number | undefined): Promise<void> {
    let buffer: AudioBuffer;
    try {
      buffer = await this.output.decode(assetPath);
    } catch (error) {
      log.warn('A clip could not be loaded', assetPath, error);
      clip.settle();
      return;
    }
    const context = this.output.get();
    if (!context || !this.clips.has(clip)) return;
    const now = this.output.env.now();
    if (atMs !== undefined && now - atMs > MAX_LATE_MS) {
      log.debug('A clip came too late for its moment and was dropped', assetPath);
      clip.settle();
      return;
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gainNode(context));
    source.onended = () => clip.settle();
    const when = atMs === undefined ? 0 : this.output.contextTimeAt(context, atMs);
    source.start(Math.max(0, when));
    clip.source = source;
    clip.startMs = Math.max(clip.startMs, now);
    clip.endMs = Math.max(atMs ?? now, now) + buffer.duration * 1000;
    clip.fallback = setTimeout(() => clip.settle(), clip.endMs - now + END_GRACE_MS);
  }

  private gainNode(context: AudioContext): GainNode {
    if (!this.gain) {
      this.gain = context.createGain();
      this.gain.gain.value = this.volume;
      this.gain.connect(context.destination);
    }
    return this.gain;
  }

  cancelScheduled(): void {
    const now = this.output.env.now();
    for (const clip of [...this.clips]) if (clip.startMs > now) this.stopClip(clip);
  }

  async stop(): Promise<void> {
    for (const clip of [...this.clips]) this.stopClip(clip);
  }

  private stopClip(clip: Clip): void {
    try {
      clip.source?.stop();
    } catch {
      // Not started yet, or already over.
    }
    clip.settle();
  }

  /** Full volume is the most the output gives; louder settings play at full volume. */
  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this.gain?.disconnect();
    this.gain = null;
  }
}

export class WebAudioService implements AudioService {
  private readonly output: AudioOutput;

  constructor(env: WebAudioEnvironment = browserEnvironment()) {
    this.output = new AudioOutput(env);
  }

  unlock(): void {
    this.output.unlock();
  }

  async configureSession(): Promise<void> {
    // Spoken cues go over whatever else is playing.
    const session = (typeof navigator === 'undefined' ? undefined : navigator) as
      | AudioSessionNavigator
      | undefined;
    if (session?.audioSession) session.audioSession.type = 'transient';
  }

  createPlayer(): SoundPlayer {
    return new WebSoundPlayer(this.output);
  }
}
