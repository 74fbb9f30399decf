// What a drop does to a field's text and to the scanned lines left to place.

/**
 * A field's text after a line is dropped on it: the text so far, trimmed, then a line break and
 * the line; or the line alone when the field holds nothing but white space.
 */
export function withDroppedLine(fieldText: string, line: string): string {
  const kept = fieldText.trim();
  return kept === '' ? line : `${kept}\n${line}`;
}

/** The lines without the first one equal to `line` (a line scanned twice stays once). */
export function withoutFirst(lines: readonly string[], line: string): string[] {
  const index = lines.indexOf(line);
  return index < 0 ? [...lines] : [...lines.slice(0, index), ...lines.slice(index + 1)];
}
