// The decoding text effect: a text first shows as random characters of the same kinds (digits for
// digits, capitals for capitals, and so on) that change on every tick, then settles into the real
// text. `DecodingState` is the state machine, one `tick()` at a time; `DecodingTextEffect` drives
// it with a periodic timer and tells a listener about every new text.

/** How the text settles, in their fixed order. */
export const DECODE_EFFECTS = ['fromStart', 'fromEnd', 'all', 'toMiddle', 'random'] as const;
export type DecodeEffect = (typeof DECODE_EFFECTS)[number];

const range = (first: number, last: number): string[] =>
  Array.from({ length: last - first + 1 }, (_, index) => String.fromCharCode(first + index));

export const _integers: readonly string[] = range(48, 57);
export const _capitalLetters: readonly string[] = range(65, 90);
export const _smallLetters: readonly string[] = range(97, 122);
/** Printable ASCII punctuation in ASCII order, without the double quote, quote and backslash. */
export const _specialCharacters: readonly string[] = [
  ...range(33, 47),
  ...range(58, 64),
  ...range(91, 96),
  ...range(123, 126),
].filter((char) => char !== '"' && char !== "'" && char !== '\\');

/** A source of whole random numbers. */
export interface RandomSource {
  /** The next integer in [0, bound). */
  nextInt(bound: number): number;
}

/** A small, fast generator (mulberry32) that repeats its sequence for the same seed. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(bound) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(unit * bound);
    },
  };
}

/** A generator seeded unpredictably, one per effect. */
export function unpredictableRandom(): RandomSource {
  const seed = new Uint32Array(1);
  globalThis.crypto.getRandomValues(seed);
  return seededRandom(seed[0] as number);
}

function poolOf(code: number): readonly string[] | null {
  if (code >= 48 && code <= 57) return _integers;
  if (code >= 65 && code <= 90) return _capitalLetters;
  if (code >= 97 && code <= 122) return _smallLetters;
  if (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  ) {
    return _specialCharacters;
  }
  return null;
}

/** A random character of the same kind as the code unit `code`; anything else stays itself. */
export function _getRandomChar(code: number, random: RandomSource): string {
  const pool = poolOf(code);
  return pool === null ? String.fromCharCode(code) : (pool[random.nextInt(pool.length)] as string);
}

function scramble(text: string, random: RandomSource): string {
  let out = '';
  for (let index = 0; index < text.length; index++) {
    out += _getRandomChar(text.charCodeAt(index), random);
  }
  return out;
}

/** A random order of the positions 0 .. length − 1. */
function shuffledPositions(length: number, random: RandomSource): number[] {
  const positions = Array.from({ length }, (_, index) => index);
  for (let index = length - 1; index > 0; index--) {
    const other = random.nextInt(index + 1);
    [positions[index], positions[other]] = [positions[other] as number, positions[index] as number];
  }
  return positions;
}

export interface DecodingOptions {
  effect: DecodeEffect;
  /** Ticks per settling step. */
  cycles: number;
  random: RandomSource;
}

/** One reveal of one target text: the initial scramble, then one `tick()` per timer beat. */
export class DecodingState {
  readonly length: number;
  shown: string;
  /** Whether the reveal has ended (shown is the target). */
  settled = false;
  private ticks = 0;
  /** fromStart: positions settled from the start; random: positions settled so far. */
  private settledCount = 0;
  /** fromEnd: the right-most position still moving. */
  private pointer: number;
  /** toMiddle: the moving span is left .. right − 1. */
  private left = 0;
  private right: number;
  private readonly order: number[];
  private readonly settledPositions = new Set<number>();

  constructor(
    readonly target: string,
    private readonly options: DecodingOptions,
  ) {
    this.length = target.length;
    this.pointer = this.length - 1;
    this.right = this.length - 1;
    this.order = options.effect === 'random' ? shuffledPositions(this.length, options.random) : [];
    this.shown = scramble(target, options.random);
  }

  /** Runs one tick of the effect; answers whether the reveal has now ended. */
  tick(): boolean {
    if (this.settled) return true;
    const { target } = this;
    const { random, cycles } = this.options;
    switch (this.options.effect) {
      case 'all': {
        if (this.countTick(cycles)) return this.finish();
        this.shown = scramble(target, random);
        return false;
      }
      case 'fromStart': {
        if (this.settledCount >= this.length) return this.finish();
        const from = this.settledCount;
        this.shown = this.shown.slice(0, from) + scramble(target.slice(from), random);
        if (this.countTick(cycles)) {
          this.settledCount += 1;
          this.shown = target.slice(0, this.settledCount) + this.shown.slice(this.settledCount);
        }
        return false;
      }
      case 'fromEnd': {
        if (this.pointer < 0) return this.finish();
        const through = this.pointer + 1;
        this.shown = scramble(target.slice(0, through), random) + this.shown.slice(through);
        if (this.countTick(cycles)) {
          this.shown = this.shown.slice(0, this.pointer) + target.slice(this.pointer);
          this.pointer -= 1;
        }
        return false;
      }
      case 'toMiddle': {
        if (this.left >= this.right) return this.finish();
        this.shown =
          target.slice(0, this.left) +
          scramble(target.slice(this.left, this.right), random) +
          target.slice(this.right);
        if (this.countTick(cycles)) {
          this.left += 1;
          this.right -= 1;
        }
        return false;
      }
      case 'random': {
        if (this.settledCount >= this.length) return this.finish();
        if (this.countTick(cycles)) {
          this.settledPositions.add(this.order[this.settledCount] as number);
          this.settledCount += 1;
        }
        let shown = '';
        for (let index = 0; index < this.length; index++) {
          shown += this.settledPositions.has(index)
            ? target.charAt(index)
            : _getRandomChar(target.charCodeAt(index), random);
        }
        this.shown = shown;
        return false;
      }
    }
  }

  /** Counts a tick of the settling step; true on its cycles-th tick, which starts a new step. */
  private countTick(cycles: number): boolean {
    this.ticks += 1;
    if (this.ticks < cycles) return false;
    this.ticks = 0;
    return true;
  }

  private finish(): boolean {
    this.shown = this.target;
    this.settled = true;
    return true;
  }
}

export interface EffectTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserTimers: EffectTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DecodingTextEffectOptions {
  effect?: DecodeEffect;
  cycles?: number;
  intervalMs?: number;
  random?: RandomSource;
  timers?: EffectTimers;
}

/** The share screen's settings: the whole text scrambles, 60 ms a tick, settled after 5 ticks. */
export const DECODE_DEFAULTS = { effect: 'all', cycles: 5, intervalMs: 60 } as const;

/**
 * Reveals texts one after another on a periodic timer; `onChange` hears every new shown text.
 * Setting a new target restarts the reveal, and the old timer stops changing the text.
 */
export class DecodingTextEffect {
  private state: DecodingState | null = null;
  private timer: unknown = null;
  private readonly random: RandomSource;
  private readonly timers: EffectTimers;

  constructor(
    private readonly onChange: (shown: string) => void,
    private readonly options: DecodingTextEffectOptions = {},
  ) {
    this.random = options.random ?? unpredictableRandom();
    this.timers = options.timers ?? browserTimers;
  }

  /** The text shown now. */
  get shown(): string {
    return this.state?.shown ?? '';
  }

  /** Starts revealing `target` from a fresh scramble (`_startDecoding`). */
  start(target: string): void {
    this.stop();
    const state = new DecodingState(target, {
      effect: this.options.effect ?? DECODE_DEFAULTS.effect,
      cycles: this.options.cycles ?? DECODE_DEFAULTS.cycles,
      random: this.random,
    });
    this.state = state;
    this.onChange(state.shown);
    this.timer = this.timers.setInterval(() => {
      if (this.state !== state) return;
      const ended = state.tick();
      this.onChange(state.shown);
      if (ended) this.stop();
    }, this.options.intervalMs ?? DECODE_DEFAULTS.intervalMs);
  }

  /** Cancels the timer; the text stays as it is. */
  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
