// Comma-separated values as RFC 4180 has them: records end in CRLF, a field holding a comma, a
// quote or a line break is quoted and its quotes doubled. Files written here start with the UTF-8
// byte-order mark, which spreadsheets take as the sign of UTF-8. The reader also takes LF line
// ends, a semicolon or tab as the separator (as other logs export them), and quoted line breaks.

const BOM = '\uFEFF';

function quoted(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

export function writeCsv(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => `${row.map(quoted).join(',')}\r\n`).join('');
}

/** One record read from a file, with the line of the file it starts on (1-based). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`Line ${line}: ${reason}`);
  }
}

/** The separator of the header line: whichever of comma, semicolon and tab it holds most of. */
function separatorOf(text: string): string {
  const end = text.search(/\r?\n/);
  const first = end === -1 ? text : text.slice(0, end);
  const count = (char: string) => first.split(char).length;
  return [';', '\t'].reduce((best, char) => (count(char) > count(best) ? char : best), ',');
}

/**
 * Every record of `text`, blank lines left out. Fails on a quote left open or text after a
 * closing quote, naming the line.
 */
export function readCsv(text: string): CsvRecord[] {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const separator = separatorOf(source);
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  /** The current field was quoted and its closing quote read. */
  let closed = false;
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endField = () => {
    fields.push(field);
    field = '';
  };
  const endRecord = () => {
    const blank = fields.length === 0 && field === '' && !closed;
    endField();
    if (!blank) records.push({ line: recordLine, fields });
    fields = [];
    closed = false;
  };
  while (i < source.length) {
    const char = source[i] as string;
    if (char === '"' && field === '' && !closed) {
      const quoteLine = line;
      i++;
      for (;;) {
        const inner = source[i];
        if (inner === undefined) throw new CsvError(quoteLine, 'a quoted field is never closed');
        i++;
        if (inner === '"') {
          if (source[i] !== '"') break;
          i++;
        } else if (inner === '\n') {
          line++;
        }
        field += inner;
      }
      closed = true;
      const next = source[i];
      if (next !== undefined && next !== separator && next !== '\r' && next !== '\n') {
        throw new CsvError(line, 'text follows a closing quote');
      }
    } else if (char === separator) {
      endField();
      closed = false;
      i++;
    } else if (char === '\r' || char === '\n') {
      endRecord();
      i += char === '\r' && source[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
    } else {
      field += char;
      i++;
    }
  }
  if (field !== '' || fields.length > 0 || closed) endRecord();
  return records;
}
