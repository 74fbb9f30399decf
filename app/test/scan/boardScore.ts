// How well a scan read a board: the share of its lines read exactly (white space at the ends
// aside) and the character error rate, the edit distance between the board's text and what was
// read over the board's length (lines joined by line breaks, blank lines left out).

export interface BoardScore {
  linesExact: number;
  lines: number;
  /** Edits over characters. */
  errors: number;
  characters: number;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

export function scoreBoard(truth: readonly string[], read: readonly string[]): BoardScore {
  const got = read.map((line) => line.trim()).filter((line) => line !== '');
  const left = [...got];
  let linesExact = 0;
  for (const line of truth) {
    const index = left.indexOf(line);
    if (index >= 0) {
      linesExact++;
      left.splice(index, 1);
    }
  }
  const expected = truth.join('\n');
  return {
    linesExact,
    lines: truth.length,
    errors: editDistance(expected, got.join('\n')),
    characters: expected.length,
  };
}

/** The scores of several boards added up. */
export function totalScore(scores: readonly BoardScore[]): BoardScore {
  return scores.reduce(
    (sum, score) => ({
      linesExact: sum.linesExact + score.linesExact,
      lines: sum.lines + score.lines,
      errors: sum.errors + score.errors,
      characters: sum.characters + score.characters,
    }),
    { linesExact: 0, lines: 0, errors: 0, characters: 0 },
  );
}
