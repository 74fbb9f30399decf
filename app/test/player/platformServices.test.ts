import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioService } from '../../src/platform/audio/web';
import { WebScreenWakeLock } from '../../src/platform/wakeLock/web';

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait on nothing
 * slower have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The property is defined on the document itself with a getter, so changing the variable is
  // enough to change what the service reads. It stays in place between tests, hence the reset
  // after each one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => {
    visibility = 'visible';
  });

  // Hands out a new sentinel per request and keeps them in order, so a test can tell the first
  // lock from its replacement. With `refuse` set, the request rejects as a browser does when it
  // denies the lock.
  function fakeNavigator(refuse = false) {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      if (refuse) throw new DOMException('Not allowed', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    return { nav: { wakeLock: { request } } as unknown as Navigator, sentinels, request };
  }

  const becomes = (state: DocumentVisibilityState) => {
    // The state has to change before the event goes out, because listeners read it while the event
    // is being dispatched.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('is taken again when the page comes back, and released for good', async () => {
    const { nav, sentinels, request } = fakeNavigator();
    const hold = new WebScreenWakeLock(nav, document).keepAwake();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);

    // The system drops the lock while the page is hidden.
    becomes('hidden');
    // Set by hand rather than through `release()`, since here the browser ends the lock and the
    // holder did not ask for it.
    (sentinels[0] as { released: boolean }).released = true;
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    becomes('visible');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);

    await hold.release();
    expect(sentinels[1]?.released).toBe(true);
    // After a release by the holder, another hide and show must not bring the lock back, so the
    // count stays at two.
    becomes('hidden');
    becomes('visible');
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a refusal, or no lock at all, changes nothing else', async () => {
    const { nav, request } = fakeNavigator(true);
    const hold = new WebScreenWakeLock(nav, document).keepAwake();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    await expect(hold.release()).resolves.toBeUndefined();
    // An empty navigator has no `wakeLock` at all; the caller still gets a hold whose release
    // resolves.
    const none = new WebScreenWakeLock({} as Navigator, document).keepAwake();
    await expect(none.release()).resolves.toBeUndefined();
  });
});

/** Just enough of an audio context: a clock that tests move, and sources that record starts. */
class FakeContext {
  currentTime = 100;
  state = 'running';
  sampleRate = 44_100;
  destination = {};
  baseLatency = 0;
  outputLatency = 0;
  started: { when: number; source: { onended: (() => void) | null } }[] = [];
  /**
   * Ties the two time scales together: 100 seconds on the audio clock is 5,000 ms on the page
   * clock.
   */
  stamp = { contextTime: 100, performanceTime: 5_000 };
  getOutputTimestamp() {
    return this.stamp;
  }
  async resume() {}
  createGain() {
    return { gain: { value: 1 }, connect() {}, disconnect() {} };
  }
  createBuffer() {
    return { duration: 0 };
  }
  async decodeAudioData() {
    // Decoded clips last 1.5 seconds, which sets the end times the tests expect.
    return { duration: 1.5 };
  }
  createBufferSource() {
    const source = {
      buffer: null as unknown,
      onended: null as (() => void) | null,
      connect() {},
      disconnect() {},
      // Records the start but never ends the clip by itself; `onended` is called only through
      // `stop`.
      start: (when: number) => this.started.push({ when, source }),
      stop: () => source.onended?.(),
    };
    return source;
  }
}

describe('Web Audio clips', () => {
  function service() {
    const context = new FakeContext();
    // Begins at the page time of the context's stamp, so a clip asked for at 5,400 lies 400 ms
    // ahead.
    let now = 5_000;
    const audio = new WebAudioService({
      createContext: () => context as unknown as AudioContext,
      fetchClip: async () => new ArrayBuffer(8),
      now: () => now,
    });
    return { audio, context, setNow: (ms: number) => (now = ms) };
  }

  it('starts a clip on the audio clock at the moment asked for', async () => {
    const { audio, context } = service();
    const player = audio.createPlayer();
    await player.load('assets/audios/HalfWayVoice.mp3');
    // Not awaited, because the fake source would not report an end until something stops it.
    void player.play('assets/audios/HalfWayVoice.mp3', 5_400);
    await settle();
    const clip = context.started.at(-1);
    // 400 ms after the output's time stamp.
    expect(clip?.when).toBeCloseTo(100.4, 6);
    expect(player.isPlayingAt(5_399)).toBe(false);
    expect(player.isPlayingAt(5_400)).toBe(true);
    expect(player.isPlayingAt(6_899)).toBe(true);
    // The start counts as playing and the end does not: 5,400 + 1,500 = 6,900 is already silent.
    expect(player.isPlayingAt(6_900)).toBe(false);
  });

  it('drops clips not yet begun on cancel, and settles every clip on stop', async () => {
    const { audio, context, setNow } = service();
    const player = audio.createPlayer();
    const sounding = player.play('assets/audios/RestVoice_beeps.mp3', 5_000);
    const later = player.play('assets/audios/WorkVoice_beeps.mp3', 5_450);
    await settle();
    // At 5,200 the first clip has been sounding for 200 ms and the second is still 250 ms away, so
    // cancelling may drop only the second.
    setNow(5_200);
    player.cancelScheduled();
    await expect(later).resolves.toBeUndefined();
    // True because of the first clip, which runs from 5,000 to 6,500; the cancelled one would have
    // begun at this very moment.
    expect(player.isPlayingAt(5_450)).toBe(true);
    expect(player.playing).toBe(true);
    await player.stop();
    await expect(sounding).resolves.toBeUndefined();
    expect(player.playing).toBe(false);
    // Both sources were started on the context before the cancel, as starting ahead is how a clip
    // is scheduled.
    expect(context.started).toHaveLength(2);
  });

  it('drops a clip that could only start well after its moment', async () => {
    const { audio, context, setNow } = service();
    const player = audio.createPlayer();
    // The clip is already 500 ms late when asked for. The promise still resolves, so a caller that
    // waits for it is not left hanging.
    setNow(6_000);
    await player.play('assets/audios/HalfWayVoice.mp3', 5_500);
    expect(context.started).toHaveLength(0);
  });
});
