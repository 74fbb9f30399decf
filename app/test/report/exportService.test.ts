// The training report: its date lines, its order, its blocks and the text runs that keep
// characters outside WinAnsi readable; then a real report written and read back with pdftotext.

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
  printable,
  type ReportBlock,
  reportOrder,
} from '../../src/services/ExportService';
import { textRuns } from '../../src/services/reportText';

/**
 * A date and time without a zone is read as local time, so 23:59 and 00:00 fall on two local days
 * wherever the tests run.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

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
  // A flag says whether an entry gets a date line, and it depends on the entry just before it. The
  // second case shows this: 5, 4, 5 March prints three lines, as the first 5 March is not
  // remembered. The whole date counts, so the year matters too.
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

  // Sorting keeps equal days in their incoming order: b and d on the 6th, e on the 5th, then a and
  // c on the 4th. Once a day stands together, comparing neighbours is enough to print its date
  // once.
  it('orders the report newest day first, one day standing together in the order it came', () => {
    const logs = [
      entry('a', '2024-03-04T00:00'),
      entry('b', '2024-03-06T00:00'),
      entry('c', '2024-03-04T00:00'),
      entry('d', '2024-03-06T00:00'),
      entry('e', '2024-03-05T00:00'),
    ];
    const ordered = reportOrder(logs);
    expect(ordered.map((log) => log.title)).toEqual(['b', 'd', 'e', 'a', 'c']);
    expect(dateLineFlags(ordered)).toEqual([true, false, true, true, false]);
  });
});

describe('blocks', () => {
  const service = new ExportOperations();
  // Each block is a table with a single cell, and the lines of the entry are the stack inside that
  // cell.
  const lines = (block: ReportBlock) =>
    (block.table as { body: [[{ stack: ReportBlock[] }]] }).body[0][0].stack;

  it('lays out date, name, subtitle, workout and results with their sizes and spacing', () => {
    const [first, second] = service.allLogs([
      entry('Fran', '2024-03-05T00:00', { notes: null }),
      entry('Grace', '2024-03-05T00:00', { subTitle: '' }),
    ]) as [ReportBlock, ReportBlock];
    expect(first.margin).toEqual([0, 10, 0, 10]);
    // Margins run left, top, right, bottom. The results line is made of two columns, so that the
    // bold label and the italic notes sit side by side, and it stays in place with an empty text
    // when the notes are null.
    expect(lines(first)).toEqual([
      { text: '03.05.24', fontSize: 10, color: '#64bdff', margin: [0, 30, 0, 15] },
      { text: 'Fran', fontSize: 16, bold: true, margin: [0, 0, 0, 10] },
      { text: 'For time', fontSize: 12, margin: [0, 0, 0, 10] },
      { text: '21-15-9\nThrusters', fontSize: 10, margin: [0, 0, 0, 10] },
      {
        columns: [
          { text: 'Results: ', bold: true, width: 'auto' },
          { text: '', italics: true, width: '*' },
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

  it('cuts text outside WinAnsi into runs of the faces that print it', () => {
    // These accents, curly quotes, the dash and the euro sign all belong to WinAnsi, so the text
    // passes through unchanged.
    expect(printable('Café “Fran” – 5€')).toBe('Café “Fran” – 5€');
    // A run ends where the needed face changes. The arm keeps its skin tone and the tick its
    // variation selector in one run, since splitting them would print a stray mark. "Łódź" breaks
    // into three, because ó is in WinAnsi while Ł and ź are not.
    expect(textRuns('Row → 500m 💪🏽 Zürich ✔️ Łódź')).toEqual([
      { text: 'Row ', font: 'Helvetica' },
      { text: '→', font: 'ReportUnicode' },
      { text: ' 500m ', font: 'Helvetica' },
      { text: '💪🏽', font: 'ReportEmoji' },
      { text: ' Zürich ', font: 'Helvetica' },
      { text: '✔️', font: 'ReportEmoji' },
      { text: ' ', font: 'Helvetica' },
      { text: 'Ł', font: 'ReportUnicode' },
      { text: 'ód', font: 'Helvetica' },
      { text: 'ź', font: 'ReportUnicode' },
    ]);
  });
});

describe('the written report', () => {
  // The fonts are read from node_modules three folders up, so those packages have to be installed
  // there.
  const root = path.resolve(__dirname, '../../..');
  const files: Record<string, string> = {
    '/unicode.ttf': 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
    '/unicode-bold.ttf': 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
    '/emoji.ttf': 'node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
  };
  // Serves the font files over real HTTP, because the report gets its faces by URL. A path outside
  // the table above is answered with 404.
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) return void response.writeHead(404).end();
    response
      .writeHead(200, { 'content-type': 'font/ttf' })
      .end(readFileSync(path.join(root, file)));
  });
  let base = '';
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-report-'));
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known after listening has begun.
    // The url function further down reads base when it is called, not when it is defined.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    // The folder is made while the tests are being collected, so it is removed here even if the
    // report itself failed.
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints names, subtitles, results and one date line per day, text outside WinAnsi included', async () => {
    // Keeps the bytes handed to the temporary file, which is how the finished PDF gets out of the
    // service without a real file store.
    const written: { name: string; bytes: Uint8Array }[] = [];
    const service = new ExportOperations({
      assets: {
        url: (file) => new URL(file, base).href,
        text: async (file) => readFileSync(path.join(root, 'app/public', file), 'utf8'),
        isOwn: (url) => url.startsWith(base),
      },
      files: {
        async writeTemporaryFile(name, bytes, type) {
          written.push({ name, bytes });
          return { path: `/tmp/${name}`, file: new File([bytes as BlobPart], name, { type }) };
        },
      },
      share: { shareFile: async () => 'downloaded' },
      // Gives nothing, so whatever the report prints comes from the entries passed in below.
      getAllLogs: async () => [],
      fontUrls: {
        ReportUnicode: { normal: '/unicode.ttf', bold: '/unicode-bold.ttf' },
        ReportEmoji: { normal: '/emoji.ttf', bold: '/emoji.ttf' },
      },
    });
    // Murph, on the 7th, stands between the two entries of the 5th on purpose. Printed in this
    // order, 03.05.24 would appear twice; the report has to sort before it sets the date lines.
    const report = await service.generateWorkoutReport(
      [
        entry('Fran', '2024-03-05T00:00', { notes: 'Rx 4:12 → PR 💪' }),
        entry('Murph', '2024-03-07T00:00', { subTitle: 'Memorial Day', notes: '45:10' }),
        entry('Grace', '2024-03-05T00:00', { subTitle: 'Łódź edition', notes: '2:58' }),
      ],
      'Ann Smith',
    );
    expect(report.path).toBe('/tmp/Velora-Ann Smith.pdf');
    const file = path.join(dir, 'report.pdf');
    // If nothing was written, an empty file is left, which pdftotext cannot open, so the test
    // fails at the next step.
    writeFileSync(file, written[0]?.bytes ?? new Uint8Array());
    // Needs pdftotext on the machine, and pdfinfo further down. -layout keeps columns on one line,
    // so "Results: 45:10" is found as one text although it is set as two columns; the final "-"
    // sends the text to standard output.
    const { stdout: text } = await promisify(execFile)('pdftotext', ['-layout', file, '-']);
    for (const expected of [
      'Ann Smith Training Log',
      'Murph',
      'Memorial Day',
      'Results: 45:10',
      'Łódź edition',
      'Rx 4:12 → PR 💪',
    ]) {
      expect(text).toContain(expected);
    }
    // With no match at all, match gives null and the length check fails too, so this covers both a
    // missing and a repeated date line.
    expect(text.match(/03\.07\.24/g)).toHaveLength(1);
    expect(text.match(/03\.05\.24/g)).toHaveLength(1);
    // Newest day first.
    expect(text.indexOf('Murph')).toBeLessThan(text.indexOf('Fran'));
    const { stdout: fonts } = await promisify(execFile)('pdfinfo', [file]);
    // The page is A4, in points. pdfinfo pads its labels with a varying number of blanks, hence
    // \s+.
    expect(fonts).toMatch(/Page size:\s+595\.28 x 841\.89/);
  });
});
