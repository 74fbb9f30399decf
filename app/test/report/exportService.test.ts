// The training report: its date lines, its order, its blocks, the text runs that keep characters
// outside WinAnsi readable and the display order of right-to-left words; then real reports
// written and read back with pdftotext.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Timestamp } from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogModel } from '../../src/models/LogModel';
import {
  dateLineFlags,
  ExportOperations,
  REPORT_MAX_ENTRIES,
  reportOrder,
} from '../../src/services/ExportService';
import { displayOrder } from '../../src/services/reportBidi';
import { printable, type ReportBlock } from '../../src/services/reportLayout';
import { writeReportPdf } from '../../src/services/reportPdf';
import { textRuns } from '../../src/services/reportText';

/**
 * An ISO time without a zone is read as local time, so the calendar day of each entry is the same
 * wherever the tests run.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * `fields` is spread last and overrides any default, so a test names only what matters to it; an
 * explicit `null` stays `null`. The title doubles as the id.
 */
function entry(title: string, iso: string, fields: Partial<LogModel> = {}): LogModel {
  return new LogModel({
    id: title,
    title,
    body: '21-15-9\nThrusters',
    subTitle: 'For time',
    notes: '4:12',
    timestamp: at(iso),
    imageUrl: 'https://velora.test/bg.png',
    dateTags: [],
    link: '',
    date: '',
    ...fields,
  });
}

describe('date lines', () => {
  // A flag depends on the entry's day and that of the entry just before it; the first entry of
  // each row is flagged. So 5, 4, 5 March gives three date lines although the first and last are
  // the same day.
  it.each([
    [
      'two entries of one day in a row print one',
      ['2024-03-05T00:00', '2024-03-05T18:00'],
      [true, false],
    ],
    [
      'entries of one day apart from each other each print one',
      ['2024-03-05T00:00', '2024-03-04T00:00', '2024-03-05T09:00'],
      [true, true, true],
    ],
    [
      'the same day and month of another year prints one',
      ['2024-03-05T00:00', '2023-03-05T00:00'],
      [true, true],
    ],
    [
      'days one minute apart across midnight print two',
      ['2024-03-05T23:59', '2024-03-06T00:00'],
      [true, true],
    ],
  ])('%s', (_label, moments, expected) => {
    expect(dateLineFlags(moments.map((iso, index) => entry(`e${index}`, iso)))).toEqual(expected);
  });

  it('orders the report newest day first, one day standing together in the order it came', () => {
    const logs = [
      entry('a', '2024-03-04T00:00'),
      entry('b', '2024-03-06T00:00'),
      entry('c', '2024-03-04T00:00'),
      entry('d', '2024-03-06T00:00'),
      entry('e', '2024-03-05T00:00'),
    ];
    // The 6th comes first (b, d), then the 5th (e), then the 4th (a, c). Entries of one day keep
    // their input order, which leaves the flags true only where a new day starts.
    const ordered = reportOrder(logs);
    expect(ordered.map((log) => log.title)).toEqual(['b', 'd', 'e', 'a', 'c']);
    expect(dateLineFlags(ordered)).toEqual([true, false, true, true, false]);
  });
});

describe('blocks', () => {
  const service = new ExportOperations();
  // A block is a table with a single cell, and that cell's stack holds the printed lines.
  const lines = (block: ReportBlock) =>
    (block.table as { body: [[{ stack: ReportBlock[] }]] }).body[0][0].stack;

  it('lays out date, name, subtitle, workout and results with their sizes and spacing', () => {
    // Both entries share a day, so only the first carries the date line. Its `null` notes must
    // still give the Results row, with empty text, and the second's empty subtitle must drop its
    // line.
    const [first, second] = service.allLogs([
      entry('Fran', '2024-03-05T00:00', { notes: null }),
      entry('Grace', '2024-03-05T00:00', { subTitle: '' }),
    ]) as [ReportBlock, ReportBlock];
    expect(first.margin).toEqual([0, 10, 0, 10]);
    // As wide as the page inside its margins, whatever its words.
    expect((first.table as { widths: number[] }).widths).toEqual([595.28 - 2 * 56.69]);
    // The block is 595.28 − 113.38 = 481.9 wide, of which 39.45 goes to the label and 2.78 to the
    // gap, leaving 439.67 for the notes. `toEqual` compares numbers exactly, so forming a sum in
    // another order can fail by a rounding error.
    expect(lines(first)).toEqual([
      { text: '03.05.24', fontSize: 10, color: '#64bdff', margin: [0, 30, 0, 15] },
      { text: 'Fran', fontSize: 16, bold: true, margin: [0, 0, 0, 10] },
      { text: 'For time', fontSize: 12, margin: [0, 0, 0, 10] },
      { text: '21-15-9\nThrusters', fontSize: 10, margin: [0, 0, 0, 10] },
      {
        columns: [
          { text: 'Results: ', bold: true, width: 39.45 },
          { text: '', italics: true, width: 481.9 - 39.45 - 2.78 },
        ],
        columnGap: 2.78,
        fontSize: 10,
        margin: [0, 0, 0, 30],
      },
    ]);
    // Same day: no date line; empty subtitle: no line and no space for it.
    expect(lines(second).map((line) => line.text ?? 'results')).toEqual([
      'Grace',
      '21-15-9\nThrusters',
      'results',
    ]);
  });

  it('cuts text into runs of the faces that print it, one user-perceived character at a time', () => {
    expect(printable('Café “Fran” – 5€')).toBe('Café “Fran” – 5€');
    // Neighbouring characters share a run while face and colour stay the same, and the runs joined
    // give back the whole text. In Łódź only ó and d are in WinAnsi, so the word splits into Ł, ód
    // and ź. A flag or a joined emoji is several code points but must not be split.
    expect(textRuns('Row → 500m 💪🏽 Zürich ✔️ Łódź 深蹲 5×5 e\u0301 🇳🇴🏋️‍♀️')).toEqual([
      { text: 'Row ', font: 'Helvetica' },
      { text: '→', font: 'ReportUnicode' },
      { text: ' 500m ', font: 'Helvetica' },
      // The emoji face draws in one colour: a skin tone prints as that colour.
      { text: '💪🏽', font: 'ReportEmoji', color: '#AE7A4C' },
      { text: ' Zürich ', font: 'Helvetica' },
      { text: '✔️', font: 'ReportEmoji' },
      { text: ' ', font: 'Helvetica' },
      { text: 'Ł', font: 'ReportUnicode' },
      { text: 'ód', font: 'Helvetica' },
      { text: 'ź', font: 'ReportUnicode' },
      { text: ' ', font: 'Helvetica' },
      { text: '深蹲', font: 'ReportCJK' },
      { text: ' 5×5 ', font: 'Helvetica' },
      // A letter and its combining mark stay in one face.
      { text: 'e\u0301', font: 'ReportUnicode' },
      { text: ' ', font: 'Helvetica' },
      { text: '🇳🇴🏋️‍♀️', font: 'ReportEmoji' },
    ]);
  });

  // Only the order of words changes; the letters inside each word stay in reading order. In the
  // second row the Latin stretch `5x5 Back Squat` moves as one piece to the left of the reversed
  // Hebrew words.
  it.each([
    ['a right-to-left line turns its words around', 'אימון כוח', 'כוח אימון'],
    [
      'numbers and Latin words keep their order inside it',
      'אימון כוח 5x5 Back Squat',
      '5x5 Back Squat כוח אימון',
    ],
    [
      'a right-to-left phrase inside a Latin line',
      'Notes: تمرين القوة done',
      'Notes: القوة تمرين done',
    ],
    ['each line on its own', 'שלום עולם\nRow 500', 'עולם שלום\nRow 500'],
    ['left-to-right text is left alone', 'Row → 500m', 'Row → 500m'],
  ])('puts words in display order: %s', (_label, text, shown) => {
    expect(displayOrder(text)).toBe(shown);
  });
});

describe('the written report', () => {
  const root = path.resolve(__dirname, '../../..');
  const fonts: Record<string, string> = {
    '/unicode.ttf': path.join(root, 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
    '/unicode-bold.ttf': path.join(root, 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
    '/emoji.ttf': path.join(
      root,
      'node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
    ),
    // What the server hands out (npm test installs the Debian package).
    '/cjk.ttc': '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  };
  // Requests are logged across all tests of this block, so a test that checks the log empties it
  // first.
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    const file = fonts[request.url ?? ''];
    // A path outside the table answers 404, which is how a font that cannot be had is played out.
    if (!file) return void response.writeHead(404).end();
    const bytes = readFileSync(file);
    response.writeHead(200, { 'content-length': bytes.length });
    response.end(bytes);
  });
  // The port is known only once the server listens. `reporter` reads `base` when a URL is asked
  // for, so it picks up the value set in `beforeAll`.
  let base = '';
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-report-'));
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Builds the export service on local collaborators. What it writes and the limits it asks for
  // are kept in arrays of this call, so two reporters do not mix; `pages` then turns the last
  // written bytes back into text.
  function reporter(options: { cjkFont?: string; journal?: LogModel[] } = {}) {
    const written: Uint8Array[] = [];
    const asks: number[] = [];
    const service = new ExportOperations({
      assets: {
        url: (file) => new URL(file, base).href,
        // Read from disk, so these files do not show up in `asked`; only what is fetched from the
        // server does.
        text: async (file) => readFileSync(path.join(root, 'app/public', file), 'utf8'),
        isOwn: (url) => url.startsWith(base),
      },
      files: {
        async writeTemporaryFile(name, bytes, type) {
          written.push(bytes);
          return { path: `/tmp/${name}`, file: new File([bytes as BlobPart], name, { type }) };
        },
      },
      share: { shareFile: async () => 'downloaded' },
      getAllLogs: async (limit) => {
        asks.push(limit);
        return (options.journal ?? []).slice(0, limit);
      },
      fontUrls: {
        ReportUnicode: { normal: '/unicode.ttf', bold: '/unicode-bold.ttf' },
        ReportCJK: {
          normal: options.cjkFont ?? '/cjk.ttc',
          bold: options.cjkFont ?? '/cjk.ttc',
          face: 'WenQuanYiMicroHei',
        },
        ReportEmoji: { normal: '/emoji.ttf', bold: '/emoji.ttf' },
      },
      // The app runs it in a worker; here in process.
      writePdf: writeReportPdf,
    });
    /** The written report's text, page by page. */
    const pages = async () => {
      // Reporters share this one path and each call overwrites the file, so a test that inspects
      // `report.pdf` directly has to call `pages` first. pdftotext ends each page with a form
      // feed, and the empty piece after the last one is dropped.
      const file = path.join(dir, 'report.pdf');
      writeFileSync(file, written.at(-1) ?? new Uint8Array());
      const { stdout } = await promisify(execFile)('pdftotext', [file, '-']);
      return stdout.split('\f').filter((page) => page.trim() !== '');
    };
    return { service, pages, asks };
  }

  const squashed = (text: string) => text.replace(/\s+/g, '');

  it('prints names, subtitles, results and one date line per day, newest first, on A4', async () => {
    const { service, pages } = reporter();
    const progress: number[] = [];
    const report = await service.generateWorkoutReport(
      [
        entry('Fran', '2024-03-05T00:00', { notes: 'Rx 4:12 → PR' }),
        entry('Murph', '2024-03-07T00:00', { subTitle: 'Memorial Day', notes: '45:10' }),
        entry('Grace', '2024-03-05T00:00', { subTitle: 'Łódź edition', notes: '2:58' }),
      ],
      'Ann Smith',
      (share) => progress.push(share),
    );
    expect(report.path).toBe('/tmp/Velora-Ann Smith.pdf');
    // The writer tells how far it has got, up to the whole.
    expect(progress.at(-1)).toBe(1);
    // Equal to its sorted copy: progress never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const text = (await pages()).join('\n');
    for (const expected of [
      'Ann Smith Training Log',
      'Memorial Day',
      'Results: 45:10',
      'Łódź edition',
      'Rx 4:12 → PR',
    ]) {
      expect(text).toContain(expected);
    }
    // Fran and Grace share 5 March, so the date stands once for both.
    expect(text.match(/03\.07\.24/g)).toHaveLength(1);
    expect(text.match(/03\.05\.24/g)).toHaveLength(1);
    expect(text.indexOf('Murph')).toBeLessThan(text.indexOf('Fran'));
    const { stdout: info } = await promisify(execFile)('pdfinfo', [path.join(dir, 'report.pdf')]);
    // A4 in points, 210 by 297 mm at 72 points to the inch.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89/);
  });

  it('gives back every character of a journal in every script, the name heading every page', async () => {
    // 20 letters 15 times over: a word of 300 characters with no space to break at, wider than a
    // line.
    const long = 'Supercalifragilistic'.repeat(15);
    const fields = [
      {
        title: 'Ελληνικά: Κάθισμα',
        subTitle: 'Приседания со штангой',
        body: 'Bài tập sức mạnh\n→ ↑ ↓',
      },
      {
        title: '深蹲 5×5 スクワット 스쿼트',
        subTitle: '卧推 ベンチプレス',
        body: '硬拉 10×3\n데드리프트',
      },
      { title: 'תרגיל כוח', subTitle: 'تمرين القوة', body: 'אימון כוח 5x5\nسكوات خلفي' },
      { title: 'Long', subTitle: '', body: long, notes: `${long} ${long}` },
      { title: 'Family', subTitle: 'Flags', body: '🇳🇴 🇯🇵 👩‍👩‍👧 🏃', notes: '✔️ done' },
    ];
    // Twelve entries cycle through five field sets and nine days, so sets repeat and three days
    // hold two entries. Sets without notes of their own get the Cyrillic line instead of the
    // default of `entry`.
    const journal = Array.from({ length: 12 }, (_, index) => {
      const day = String(1 + (index % 9)).padStart(2, '0');
      return entry(`${fields[index % fields.length]?.title}`, `2024-05-${day}T12:00`, {
        ...fields[index % fields.length],
        notes: fields[index % fields.length]?.notes ?? 'Пять раундов, ÿ€',
      });
    });
    const { service, pages } = reporter();
    await service.generateWorkoutReport(journal, 'Zoë Ünal-李 Ωmega');

    const printed = await pages();
    // The heading check below says something about later pages only if there are some.
    expect(printed.length).toBeGreaterThan(1);
    for (const page of printed) expect(page).toContain('Zoë Ünal-李 Ωmega Training Log');
    // Right-to-left words come back as written, whatever order a line shows them in; a long
    // word broken across lines comes back whole once the line ends are taken out.
    const all = squashed(printed.join(''));
    for (const log of journal) {
      for (const text of [log.title, log.subTitle, log.body, log.notes ?? '']) {
        // Compared word by word: wrapping and display order may move words about, but each has to
        // survive whole.
        for (const word of text.split(/\s+/).filter(Boolean)) expect(all).toContain(word);
      }
    }
  });

  it('prints an emoji sequence as one picture of the emoji face', async () => {
    const { service, pages } = reporter();
    await service.generateWorkoutReport(
      [entry('Lift', '2024-05-01T12:00', { body: 'Flag 🇳🇴 family 👩‍👩‍👧 arm 💪🏽 lifter 🏋️‍♀️' })],
      'Ann Smith',
    );
    const text = (await pages()).join('');
    // The face has a picture for the flag and the family; for a toned arm or a woman lifting it
    // has its plain one, which the text layer then names.
    for (const shown of ['Flag 🇳🇴', 'family 👩‍👩‍👧', 'arm 💪', 'lifter 🏋️']) {
      expect(text).toContain(shown);
    }
    // Skin tones (U+1F3FB to U+1F3FF) and the female sign (U+2640) must be absent from the text;
    // the `u` flag makes the range work on whole code points.
    expect(text).not.toMatch(/[\u{1f3fb}-\u{1f3ff}\u2640]/u);
  });

  it('fetches the CJK face only for text that needs it, and prints without it where it is missing', async () => {
    asked.length = 0;
    const latin = reporter();
    await latin.service.generateWorkoutReport([entry('Fran', '2024-05-01T12:00')], 'Ann Smith');
    // Plain Latin text is set in Helvetica, so not a single font is fetched.
    expect(asked).toEqual([]);

    // Normal and bold name the same URL here, and still it must be requested only once.
    const missing = reporter({ cjkFont: '/nowhere.ttc' });
    await missing.service.generateWorkoutReport([entry('深蹲', '2024-05-01T12:00')], 'Ann Smith');
    // Asked for once, then printed in the Unicode face.
    expect(asked.filter((line) => line === 'GET /nowhere.ttc')).toHaveLength(1);
    expect((await missing.pages()).join('')).toContain('Ann Smith Training Log');
  });

  it('refuses a journal larger than one report holds, reading no more than one entry past it', async () => {
    // Five more than allowed, so that reading too far would be possible: 5,000 + 1 entries are
    // enough to tell that the journal is too large.
    const journal = Array.from({ length: REPORT_MAX_ENTRIES + 5 }, (_, index) =>
      entry(`e${index}`, '2024-05-01T12:00'),
    );
    const { service, asks } = reporter({ journal });
    await expect(service.prepareWorkoutReport('Ann Smith')).rejects.toThrow(
      'Your journal has more than 5,000 entries, more than one report can hold.',
    );
    expect(asks).toEqual([REPORT_MAX_ENTRIES + 1]);
  });
});
