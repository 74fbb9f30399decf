/*
 * Checks the text effect that scrambles a target and reveals it step by step. The state tests tick
 * by hand with a seeded random source and collect every text shown, so index n of the list is the
 * text after tick n and index 0 is the first scramble. The timed tests put a hand-driven clock
 * under the same reveal to check its start, stop and restart. Fixed seeds make every run repeat
 * the same texts.
 */
import { describe, expect, it } from 'vitest';
import {
  _capitalLetters,
  _getRandomChar,
  _integers,
  _smallLetters,
  _specialCharacters,
  DECODE_EFFECTS,
  type DecodeEffect,
  DecodingState,
  DecodingTextEffect,
  type EffectTimers,
  seededRandom,
} from '../../src/utils/DecodingTextEffect';

/**
 * Has members of all four pools, plus a space and "é", which belong to none and therefore must
 * stay where they are.
 */
const TARGET = 'Ab3 é-z9?';

/** The texts shown from the first scramble until the reveal ends. */
function reveal(target: string, effect: DecodeEffect, cycles = 5, seed = 7): string[] {
  const state = new DecodingState(target, { effect, cycles, random: seededRandom(seed) });
  const shown = [state.shown];
  // The guard ends a reveal that would never settle, so it fails at the expectation below instead
  // of hanging the run.
  for (let guard = 0; guard < 10_000 && !state.settled; guard++) {
    state.tick();
    shown.push(state.shown);
  }
  expect(state.settled).toBe(true);
  return shown;
}

/**
 * Returns the pool a character is drawn from, or the character itself if it is in none. Callers
 * tell the two cases apart by whether the result is a string.
 */
function kindOf(char: string): readonly string[] | string {
  for (const pool of [_integers, _capitalLetters, _smallLetters, _specialCharacters]) {
    if (pool.includes(char)) return pool;
  }
  return char;
}

describe('the character pools', () => {
  it('hold the digits, both alphabets and the 29 punctuation marks in ASCII order', () => {
    expect(_integers.join('')).toBe('0123456789');
    expect(_capitalLetters.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(_smallLetters.join('')).toBe('abcdefghijklmnopqrstuvwxyz');
    // ASCII has 32 punctuation marks; the double quote, the apostrophe and the backslash are not
    // in this pool.
    expect(_specialCharacters.join('')).toBe('!#$%&()*+,-./:;<=>?@[]^_`{|}~');
    expect(_specialCharacters).toHaveLength(29);
  });

  it('replace a character only by one of its own kind; anything else stays', () => {
    const random = seededRandom(1);
    for (let code = 0; code < 300; code++) {
      const char = String.fromCharCode(code);
      const kind = kindOf(char);
      // Matches all 32 ASCII marks, including the three outside the pool. Those three are still
      // replaced by pool members, which is why they need a branch of their own below.
      const isPunctuation = /[!-/:-@[-`{-~]/.test(char);
      for (let draw = 0; draw < 20; draw++) {
        const replaced = _getRandomChar(code, random);
        if (typeof kind !== 'string') expect(kind).toContain(replaced);
        else if (isPunctuation) expect(_specialCharacters).toContain(replaced);
        else expect(replaced).toBe(char);
      }
    }
  });

  it('draws every member of a pool in time (uniform choice)', () => {
    const random = seededRandom(3);
    const seen = new Set<string>();
    // Code 35 is "#". With 2000 draws over 29 marks, each is expected about 69 times, so a missing
    // one points to a choice that is not uniform.
    for (let draw = 0; draw < 2000; draw++) seen.add(_getRandomChar(35, random));
    expect(seen.size).toBe(29);
  });
});

describe('the effects', () => {
  it.each(DECODE_EFFECTS)(
    '%s keeps spaces and other characters in place, scrambles by kind, ends on the target',
    (effect) => {
      const shown = reveal(TARGET, effect);
      expect(shown.at(-1)).toBe(TARGET);
      for (const text of shown) {
        expect(text).toHaveLength(TARGET.length);
        [...text].forEach((char, index) => {
          const kind = kindOf(TARGET[index] as string);
          if (typeof kind === 'string') expect(char).toBe(kind);
          else expect(kind).toContain(char);
        });
      }
    },
  );

  it('all: four fresh scrambles after the first, the target on the fifth tick', () => {
    const target = 'https://velora.example/l/Ab3dE5fG7h';
    const shown = reveal(target, 'all');
    // Six texts are the first scramble and five ticks: indexes 0 to 4 are scrambled and all
    // different, index 5 is the target.
    expect(shown).toHaveLength(6);
    expect(shown.slice(0, 5).every((text) => text !== target)).toBe(true);
    expect(new Set(shown.slice(0, 5)).size).toBe(5);
    expect(shown[5]).toBe(target);
  });

  it('all: an empty target shows the empty text and settles on the fifth tick', () => {
    // Nothing is left to scramble, yet the reveal takes its usual five ticks.
    expect(reveal('', 'all')).toEqual(['', '', '', '', '', '']);
  });

  it('fromStart settles one more position from the start every cycles-th tick', () => {
    const target = 'ABCDEFGHIJ';
    const shown = reveal(target, 'fromStart', 2, 11);
    // Each step is two ticks; after step k the first k positions hold the target.
    for (let step = 1; step <= target.length; step++) {
      const text = shown[step * 2] as string;
      expect(text.slice(0, step)).toBe(target.slice(0, step));
    }
    // Ten letters at two ticks each take 20 ticks. One more tick settles the state and the first
    // scramble comes on top, which gives 22 texts.
    expect(shown).toHaveLength(target.length * 2 + 2);
  });

  it('fromEnd settles one more position from the end every cycles-th tick', () => {
    const target = 'ABCDEFGHIJ';
    const shown = reveal(target, 'fromEnd', 3, 5);
    for (let step = 1; step <= target.length; step++) {
      // Step 4, for example, is read at index 12, where the last four letters must be "GHIJ".
      const text = shown[step * 3] as string;
      expect(text.slice(target.length - step)).toBe(target.slice(target.length - step));
    }
    expect(shown).toHaveLength(target.length * 3 + 2);
  });

  it('toMiddle keeps both ends settled while the middle moves, and closes in on it', () => {
    const target = 'ABCDEFGHIJ';
    const shown = reveal(target, 'toMiddle', 1, 9);
    // With one tick per step, tick t shows the target outside [t − 1, 9 − t).
    for (let tick = 1; tick <= 5; tick++) {
      const text = shown[tick] as string;
      expect(text.slice(0, tick - 1)).toBe(target.slice(0, tick - 1));
      expect(text.slice(target.length - tick)).toBe(target.slice(target.length - tick));
    }
    expect(shown.at(-1)).toBe(target);
  });

  it('random settles one more position per step, in an order the seed repeats', () => {
    const target = 'ABCDEFGHIJKLMNOP';
    const shown = reveal(target, 'random', 1, 21);
    // A second run with the same seed must give the same texts throughout, not just the same end.
    expect(shown).toEqual(reveal(target, 'random', 1, 21));
    expect(shown).toHaveLength(target.length + 2);
    // After tick t at least t positions show the target and keep showing it to the end.
    for (let tick = 1; tick <= target.length; tick++) {
      // A position counts if it shows its target letter in every text from this tick on, so a
      // letter that matched by luck and was scrambled again is left out. Lucky matches just before
      // settling do count, hence "at least" below.
      const steady = [...target].filter((char, index) =>
        shown.slice(tick).every((text) => text[index] === char),
      );
      expect(steady.length).toBeGreaterThanOrEqual(tick);
    }
    expect(shown.at(-1)).toBe(target);
  });
});

describe('the timed effect', () => {
  // A clock with room for one timer, where the callback doubles as its handle. Clearing a handle
  // that is no longer current changes nothing, so an effect that stops its old timer late cannot
  // stop the new one.
  function manualTimers() {
    let callback: (() => void) | null = null;
    const timers: EffectTimers = {
      setInterval: (next, ms) => {
        // Checks the beat length whenever an effect starts its timer.
        expect(ms).toBe(60);
        callback = next;
        return next;
      },
      clearInterval: (handle) => {
        if (handle === callback) callback = null;
      },
    };
    return {
      timers,
      beat: () => callback?.(),
      // A getter, because a plain property would keep the value from the moment the object was
      // built, before any timer had started.
      get running() {
        return callback !== null;
      },
    };
  }

  it('shows the target from the fifth beat on and stops its timer', () => {
    const clock = manualTimers();
    const shown: string[] = [];
    const effect = new DecodingTextEffect((text) => shown.push(text), {
      timers: clock.timers,
      random: seededRandom(2),
    });
    effect.start('Link42');
    for (let beat = 0; beat < 5; beat++) clock.beat();
    // Starting shows a first scramble at once, so five beats make six texts.
    expect(shown).toHaveLength(6);
    expect(shown.slice(0, 5)).not.toContain('Link42');
    expect(shown[5]).toBe('Link42');
    expect(clock.running).toBe(false);
  });

  it('restarts for a new target; the old reveal no longer changes the text', () => {
    const clock = manualTimers();
    const shown: string[] = [];
    const effect = new DecodingTextEffect((text) => shown.push(text), {
      timers: clock.timers,
      random: seededRandom(4),
    });
    effect.start('first');
    clock.beat();
    clock.beat();
    effect.start('SECOND');
    for (let beat = 0; beat < 5; beat++) clock.beat();
    // The first reveal left three texts, one from its start and two from its beats; everything
    // after them must belong to the second target.
    const afterRestart = shown.slice(3);
    expect(afterRestart).toHaveLength(6);
    // Capitals are scrambled into capitals, so six of them fit every stage of "SECOND". A leftover
    // from "first" would be five small letters and fail.
    expect(afterRestart.every((text) => /^[A-Z]{6}$/.test(text))).toBe(true);
    expect(effect.shown).toBe('SECOND');
  });
});
