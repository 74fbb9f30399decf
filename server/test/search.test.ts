/*
 * Runs the journal search over HTTP against a started server and checks which entries come back,
 * in what order, with which marks and which refusals. The setup signs up two users and stores a
 * small journal for each through the commit API; the tests then query it with the users' tokens
 * and the search keys taken from the server's config. They share one server and one index, so a
 * test that adds entries for a shared user deletes them again, and the tests that count many
 * entries sign up a user of their own. The last test restarts the server on the same data folder
 * and puts the new one in the shared variable, which the final cleanup then closes.
 */
import { rmSync } from 'node:fs';
import {
  API,
  type AppConfig,
  decodeFields,
  type EncodedFields,
  type JournalSearchHit,
  SEARCH_HEADERS,
  SEARCH_INDEX,
  SEARCH_PAGE_SIZE,
} from '@velora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNTED_MATCHES_AT_MOST } from '../src/search/storage/searchIndex.js';
import { startServer, type TestServer } from './testServer.js';

let t: TestServer;
let config: AppConfig;
let alex: { uid: string; token: string };
let blair: { uid: string; token: string };

/**
 * In seconds, like the two dates below, since entries carry their time in seconds. Date.UTC counts
 * months from 0, so its 2 is March.
 */
const DAY = 86_400;
const MARCH_5_2024 = Date.UTC(2024, 2, 5) / 1000;
/**
 * Written dd/MM/yy this day is 24/03/05, the same three numbers as 05/03/24 in another order. A
 * search that matched the numbers without their order would mix up the two entries.
 */
const MARCH_24_2005 = Date.UTC(2005, 2, 24) / 1000;

/** A journal entry in the wire form the app commits. */
function entry(
  id: string,
  userId: string,
  seconds: number,
  tags: [string, string, string],
  texts: { title: string; subTitle?: string; body?: string; notes?: string },
) {
  // Title, body and subtitle are present even when empty, while `notes` is left out altogether if
  // not given. `date` repeats the second tag, the dd/MM/yyyy form.
  return {
    id,
    title: texts.title,
    body: texts.body ?? '',
    subTitle: texts.subTitle ?? '',
    timestamp: { $ts: [seconds, 0] },
    date: tags[1],
    imageUrl: 'https://example.com/bg.png',
    dateTags: tags,
    link: '',
    userId,
    ...(texts.notes !== undefined ? { notes: texts.notes } : {}),
  };
}

/**
 * Counts across the whole run, so no two writes of these tests share a mutation id: the first is
 * `search-1`, the next `search-2`, also within one commit of many writes.
 */
let writes = 0;
/**
 * Hands back the answer's body without checking it for success, so a refused write doesn't throw
 * here. The test of a forged entry reads its error from this body.
 */
async function commit(token: string, ...ops: Record<string, unknown>[]) {
  const { body } = await t.post(
    API.storeCommit,
    { writes: ops.map((op) => ({ mutationId: `search-${++writes}`, ...op })) },
    token,
  );
  return body;
}

/**
 * The token and the `userId` inside the fields are independent, which lets a test try to write an
 * entry in another user's name.
 */
const put = (token: string, fields: ReturnType<typeof entry>) =>
  commit(token, { op: 'set', path: `Logs/${fields.id}`, fields });

/**
 * The default credentials are evaluated at each call, after the setup has filled `config`. A null
 * token leaves out the authorization header, and the status is returned unchecked so that refusals
 * can be tested.
 */
async function search(
  token: string | null,
  body: Record<string, unknown>,
  credentials = { appId: config.searchAppId, key: config.searchKey },
) {
  const response = await fetch(t.baseUrl + API.search, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      [SEARCH_HEADERS.appId]: credentials.appId,
      [SEARCH_HEADERS.key]: credentials.key,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers of successes and failures alike
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Sorts the ids, so expected lists are alphabetical and say nothing of ranking; tests of order
 * call `search` and read the hits as they come.
 */
async function foundIds(who: { uid: string; token: string }, query: string): Promise<string[]> {
  const { status, body } = await search(who.token, {
    index: SEARCH_INDEX,
    query,
    facetFilters: [`userId:${who.uid}`],
  });
  expect(status).toBe(200);
  return (body.hits as JournalSearchHit[]).map((hit) => hit.id as string).sort();
}

const MARCH_TAGS: [string, string, string] = ['05/03/24', '05/03/2024', 'March 05, 2024'];
const OTHER_TAGS: [string, string, string] = ['24/03/05', '24/03/2005', 'March 24, 2005'];

// The users must exist before the entries, which carry their uids. Blair's entry has nearly the
// same words and date as Alex's, so a search that reached beyond its caller would show an extra
// id.
beforeAll(async () => {
  t = await startServer();
  config = (await (await fetch(t.baseUrl + API.config)).json()) as AppConfig;
  alex = await t.signUp();
  blair = await t.signUp();
  await put(
    alex.token,
    entry('alex-fran', alex.uid, MARCH_5_2024, MARCH_TAGS, {
      title: 'Fran <fast>',
      subTitle: 'For Time',
      body: '21-15-9\nThrusters\nPull-ups',
      notes: 'Finished in 4:12, a new best',
    }),
  );
  await put(
    alex.token,
    entry('alex-old', alex.uid, MARCH_24_2005, OTHER_TAGS, {
      title: 'Back squat day',
      subTitle: 'Strength',
      body: '5 x 5 back squats',
    }),
  );
  await put(
    blair.token,
    entry('blair-fran', blair.uid, MARCH_5_2024, MARCH_TAGS, {
      title: 'Fran',
      subTitle: 'For Time',
      body: '21-15-9\nThrusters\nPull-ups',
      notes: 'Finished in 3:50',
    }),
  );
});
// Reads `t` when it runs, not when it is registered, so it closes the server the restart test
// leaves there.
afterAll(() => t.close());

describe('journal search', () => {
  // Words match from title, subtitle, body, notes and date tags alike. `squ` finds "squat" because
  // a word still being typed matches by its start, and ` !? ` holds no word at all, so nothing
  // narrows the caller's entries.
  it.each([
    ['a date as dd/MM/yy', '05/03/24', ['alex-fran']],
    ['a date as dd/MM/yyyy', '05/03/2024', ['alex-fran']],
    ['a date as MMMM dd, yyyy', 'March 05, 2024', ['alex-fran']],
    ['a word of the title, in another case', 'FRAN', ['alex-fran']],
    ['the subtitle', 'for time', ['alex-fran']],
    ['a movement of the body', 'thrusters', ['alex-fran']],
    ['a word of the results', 'best', ['alex-fran']],
    ['the start of a word being typed', 'squ', ['alex-old']],
    ['the other date', '24/03/2005', ['alex-old']],
    ['words found nowhere', 'rowing marathon', []],
    ['every entry for a text without words', ' !? ', ['alex-fran', 'alex-old']],
  ])('finds %s only among the caller’s own entries', async (_what, query, expected) => {
    expect(await foundIds(alex, query)).toEqual(expected);
  });

  it('answers one page at most, with the whole count, for a word and for no words', async () => {
    // A new user keeps the totals exact: only the entries written here can count.
    const casey = await t.signUp();
    const many = Array.from({ length: SEARCH_PAGE_SIZE + 5 }, (_, n) =>
      entry(`casey-${n}`, casey.uid, MARCH_5_2024 - n * DAY, MARCH_TAGS, { title: `Karen ${n}` }),
    );
    await commit(
      casey.token,
      ...many.map((fields) => ({ op: 'set', path: `Logs/${fields.id}`, fields })),
    );
    for (const query of ['karen', 'kar', '']) {
      const { body } = await search(casey.token, { index: SEARCH_INDEX, query });
      expect(body.hits, query).toHaveLength(SEARCH_PAGE_SIZE);
      expect(body.total, query).toBe(SEARCH_PAGE_SIZE + 5);
      expect(body.pageSize, query).toBe(SEARCH_PAGE_SIZE);
      // A page of the right length could still repeat an entry; as many distinct ids as hits rules
      // that out.
      expect(new Set(body.hits.map((hit: JournalSearchHit) => hit.id)).size, query).toBe(
        SEARCH_PAGE_SIZE,
      );
    }
  });

  it('gives the other user their own entry for the same words and date', async () => {
    // The words may lie in different fields: "Fran" is in the title, the date in the tags.
    expect(await foundIds(blair, 'Fran 05/03/2024')).toEqual(['blair-fran']);
    expect(await foundIds(blair, 'squat')).toEqual([]);
  });

  it('answers hits that keep the entry keys, the time in milliseconds and the marked matches', async () => {
    const { body } = await search(alex.token, {
      index: SEARCH_INDEX,
      query: 'fran 05/03/24',
      facetFilters: [`userId:${alex.uid}`],
    });
    expect(body).toMatchObject({ index: SEARCH_INDEX, total: 1, pageSize: 20 });
    const [hit] = body.hits as JournalSearchHit[];
    // Takes the two marking results off, so that the remaining keys can be compared as a whole and
    // an unexpected extra key fails the test.
    const { _highlightResult, _snippetResult, ...keys } = hit as JournalSearchHit;
    expect(keys).toEqual({
      id: 'alex-fran',
      title: 'Fran <fast>',
      body: '21-15-9\nThrusters\nPull-ups',
      subTitle: 'For Time',
      timestamp: MARCH_5_2024 * 1000,
      date: '05/03/2024',
      imageUrl: 'https://example.com/bg.png',
      dateTags: MARCH_TAGS,
      link: '',
      userId: alex.uid,
      notes: 'Finished in 4:12, a new best',
    });
    // The entry's own `<` and `>` are escaped while the `<em>` marks are not, so the value can be
    // shown as HTML. The level is partial because the title holds `fran` but none of the date's
    // numbers.
    expect(_highlightResult.title).toEqual({
      value: '<em>Fran</em> &lt;fast&gt;',
      matchLevel: 'partial',
      matchedWords: ['fran'],
    });
    // Each tag is marked by itself. In `05/03/2024` the first two numbers agree, but 2024 doesn't
    // begin with the typed 24, so the date as a whole doesn't match and not even 05 and 03 are
    // marked.
    expect(_highlightResult.dateTags).toEqual([
      { value: '<em>05/03/24</em>', matchLevel: 'partial', matchedWords: ['05', '03', '24'] },
      { value: '05/03/2024', matchLevel: 'none', matchedWords: [] },
      { value: 'March 05, 2024', matchLevel: 'none', matchedWords: [] },
    ]);
    expect(_snippetResult.notes).toEqual({
      value: 'Finished in 4:12, a new best',
      matchLevel: 'none',
    });
  });

  it('marks matches in long texts with an excerpt around the first one', async () => {
    const body =
      'Warm up: 400 m run, then 3 rounds of 10 push-ups, 15 sit-ups, 20 squats, and finish with 21-15-9 thrusters & pull-ups';
    await put(
      alex.token,
      entry('alex-long', alex.uid, MARCH_5_2024, MARCH_TAGS, { title: 'Long day', body }),
    );
    const { body: answer } = await search(alex.token, {
      index: SEARCH_INDEX,
      query: 'thrusters pul',
    });
    // Picked by id, as `alex-fran` has thrusters and pull-ups in its body too.
    const hit = (answer.hits as JournalSearchHit[]).find((each) => each.id === 'alex-long');
    // The excerpt starts inside "sit-ups", after the hyphen, with an ellipsis for the cut; it
    // reaches the end of the text, so none follows. Typing `pul` marks the whole word "pull",
    // while `matchedWords` below keeps what was typed.
    expect(hit?._snippetResult.body).toEqual({
      value: '…ups, 20 squats, and finish with 21-15-9 <em>thrusters</em> &amp; <em>pull</em>-ups',
      matchLevel: 'full',
    });
    expect(hit?._highlightResult.body).toMatchObject({
      matchLevel: 'full',
      matchedWords: ['thrusters', 'pul'],
    });
    await commit(alex.token, { op: 'delete', path: 'Logs/alex-long' });
  });

  it('ranks a match in the title above one in the notes, and newer first among equals', async () => {
    // The entry with the word in its notes is the newest by two days, so ordering by time alone
    // would put it first and fail.
    const entries = [
      entry('rank-notes', alex.uid, MARCH_5_2024 + 3 * DAY, MARCH_TAGS, {
        title: 'Tuesday',
        notes: 'quokka pace',
      }),
      entry('rank-title-old', alex.uid, MARCH_5_2024, MARCH_TAGS, { title: 'Quokka' }),
      entry('rank-title-new', alex.uid, MARCH_5_2024 + DAY, MARCH_TAGS, { title: 'Quokka' }),
    ];
    for (const fields of entries) await put(alex.token, fields);
    const { body } = await search(alex.token, { index: SEARCH_INDEX, query: 'quok' });
    expect(body.total).toBe(3);
    expect(body.hits.map((hit: JournalSearchHit) => hit.id)).toEqual([
      'rank-title-new',
      'rank-title-old',
      'rank-notes',
    ]);
    for (const { id } of entries) await commit(alex.token, { op: 'delete', path: `Logs/${id}` });
  });

  it('pages a word found in much of a large journal newest first, and ranks the few', async () => {
    const casey = await t.signUp();
    // More entries than are counted, written in no order of time; the older half has the word in
    // its title, which would rank it first.
    const count = COUNTED_MATCHES_AT_MOST + 10;
    // Multiplying by a prime larger than `count` and taking the remainder visits each number below
    // `count` once, in a scattered order. The walrus total of 6 below holds for a `count` from 501
    // to 600, with the word at 0, 100 and so on to 500.
    const order = Array.from({ length: count }, (_, n) => (n * 7919) % count);
    // Goes to the store directly instead of through the commit API, so the wire form has to be
    // decoded here first. Entries lie a minute apart, a higher number being newer.
    await t.server.store.apply(
      order.map((n) => ({
        op: 'set' as const,
        path: `Logs/casey-${n}`,
        fields: decodeFields(
          entry(`casey-${n}`, casey.uid, MARCH_5_2024 + n * 60, MARCH_TAGS, {
            title: n < count / 2 ? `Everyday${n % 100 === 0 ? ' walrus' : ''}` : 'Tuesday',
            notes: `everyday${n % 100 === 0 && n >= count / 2 ? ' walrus' : ''}`,
          }) as EncodedFields,
        ),
      })),
    );
    const newest = Array.from({ length: SEARCH_PAGE_SIZE }, (_, i) => `casey-${count - 1 - i}`);
    // A word's matches are counted up to the bound; the empty query's count is every entry.
    for (const [query, total] of [
      ['everyday', COUNTED_MATCHES_AT_MOST],
      ['every', COUNTED_MATCHES_AT_MOST],
      [' ', count],
    ] as const) {
      const { body } = await search(casey.token, { index: SEARCH_INDEX, query });
      expect(body.total, query).toBe(total);
      // Starts with `casey-${count - 1}`, from the half with the word only in its notes; ranking
      // by title would have started in the older half.
      expect(body.hits.map((hit: JournalSearchHit) => hit.id)).toEqual(newest);
    }
    // Few matches are ranked: in the title before in the notes, newer first among equals.
    const { body } = await search(casey.token, { index: SEARCH_INDEX, query: 'walrus' });
    expect(body.total).toBe(6);
    expect(body.hits.map((hit: JournalSearchHit) => hit.id)).toEqual([
      'casey-200',
      'casey-100',
      'casey-0',
      'casey-500',
      'casey-400',
      'casey-300',
    ]);
  });

  it('indexes a word longer than any index takes, and finds it', async () => {
    const word = `z${'y'.repeat(3_000)}`;
    await put(
      alex.token,
      entry('alex-word', alex.uid, MARCH_5_2024, MARCH_TAGS, { title: 'Long', body: word }),
    );
    // The first 200 characters find the word by its start. With an `x` in place of the next `y`
    // the search must miss, so the 201st character is compared as well.
    expect(await foundIds(alex, word.slice(0, 200))).toEqual(['alex-word']);
    expect(await foundIds(alex, `${word.slice(0, 200)}x`)).toEqual([]);
    await commit(alex.token, { op: 'delete', path: 'Logs/alex-word' });
  });

  it('follows every edit and delete of an entry', async () => {
    const fields = entry('alex-edit', alex.uid, MARCH_5_2024 + DAY, MARCH_TAGS, {
      title: 'Helen',
      notes: 'felt heavy',
    });
    await put(alex.token, fields);
    expect(await foundIds(alex, 'helen')).toEqual(['alex-edit']);

    await commit(alex.token, {
      op: 'update',
      path: 'Logs/alex-edit',
      fields: { title: 'Karen', notes: 'zebra pace' },
    });
    // The old title's word must be gone, not just the new one added. The update names two fields;
    // the entry is still found under Alex, so its other fields stay.
    expect(await foundIds(alex, 'helen')).toEqual([]);
    expect(await foundIds(alex, 'zebra karen')).toEqual(['alex-edit']);

    await commit(alex.token, { op: 'delete', path: 'Logs/alex-edit' });
    expect(await foundIds(alex, 'zebra')).toEqual([]);
  });

  it('indexes nothing of a write that was refused', async () => {
    const refused = await put(
      alex.token,
      entry('alex-forged', blair.uid, MARCH_5_2024, MARCH_TAGS, { title: 'Forged kumquat' }),
    );
    expect(refused.error.code).toBe('permission-denied');
    // Looked up as Blair, whose uid the forged entry carries: that is where it would appear had it
    // been indexed.
    expect(await foundIds(blair, 'kumquat')).toEqual([]);
  });

  it.each([
    ['a filter naming another user', { facetFilters: ['userId:SOMEONE'] }, 403],
    ['a filter on another attribute', { facetFilters: ['title:Fran'] }, 400],
    ['another index', { index: 'users' }, 404],
    ['an unknown key', { hitsPerPage: 1000 }, 400],
    ['a query that is not text', { query: 5 }, 400],
  ])('refuses %s', async (_what, change, status) => {
    // `change` is spread last, so each case replaces or adds one key of a request that is
    // otherwise valid, and the status can be put down to that key.
    const body = {
      index: SEARCH_INDEX,
      query: 'fran',
      facetFilters: [`userId:${alex.uid}`],
      ...change,
    };
    expect((await search(alex.token, body)).status).toBe(status);
  });

  it('restricts a search without a filter to the caller, and needs a session and the keys', async () => {
    const unfiltered = await search(blair.token, { index: SEARCH_INDEX, query: 'fran' });
    expect(unfiltered.body.hits.map((hit: JournalSearchHit) => hit.id)).toEqual(['blair-fran']);

    // Each refusal lacks one thing only: here the session is missing and the keys are right, below
    // the session is right and the key is wrong.
    expect((await search(null, { index: SEARCH_INDEX, query: 'fran' })).status).toBe(401);
    const wrongKey = { appId: config.searchAppId, key: 'f'.repeat(32) };
    expect(
      (await search(alex.token, { index: SEARCH_INDEX, query: 'fran' }, wrongKey)).status,
    ).toBe(403);
  });

  it('builds the index from the stored entries of an installation that had none', async () => {
    // As an installation whose index holds entries of another format: emptied and outdated.
    await t.server.engine.transaction((tx) => tx.resetSearchIndex(0));
    // Shows that the index really is empty, so the finds after the restart must come from
    // rebuilding it.
    expect(await foundIds(alex, 'fran')).toEqual([]);
    const { dataDir } = t;
    // Closes the server alone rather than calling `t.close()`, because the next one needs the data
    // folder.
    await t.server.close();
    t = await startServer({ dataDir });
    // Kept under a name of its own, since `t` is replaced next: a `close` that called `t.close()`
    // would call itself without end.
    const restarted = t;
    t = {
      ...restarted,
      // Removes the folder only after the server has closed and released its files.
      close: async () => {
        await restarted.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    // The tokens and `config` date from before the restart and aren't fetched again, so sessions
    // and search keys have to outlive it too.
    expect(await foundIds(alex, 'fran')).toEqual(['alex-fran']);
    expect(await foundIds(blair, '05/03/24')).toEqual(['blair-fran']);
  });
});
