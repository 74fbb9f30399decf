// The live section: every user subscribed to its journal window on its own socket; commits
// beside those subscriptions, a write until its own subscriber hears of it, and one change
// delivered to the FAN_OUT subscribers of one query.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { API } from '@velora/protocol';
import { percentile } from '../percentile.js';
import { HttpClient } from './httpClient.js';
import { closedLoop, type Load, type Shot } from './httpLoad.js';
import { FAN_OUT, PHASE_MS, USERS } from './scale.js';
import type { Started } from './serverProcess.js';
import { now, ownWritesHeard, Subscribers } from './subscribers.js';
import { ms, row } from './table.js';

export async function liveSection(
  s: Started,
  tokens: string[],
  commitUnwatched: Shot[],
  commit1: Load,
) {
  const { port } = s;
  // Every user subscribes to its own journal window, on its own socket.
  const setUp = performance.now();
  const subscribers = await Subscribers.connect(port, tokens, USERS);
  const setUpSeconds = (performance.now() - setUp) / 1000;
  row(`${USERS} subscribers connected and answered`, `${setUpSeconds.toFixed(1)} s`, '', '', '');

  const commit1Subscribed = await closedLoop(port, 1, PHASE_MS, commitUnwatched);
  for (const p of ['p50', 'p99'] as const) {
    row(
      `HTTP commit (1 client) ${p}, ${USERS} unrelated subscriptions`,
      ms(commit1Subscribed[p]),
      ms(commit1[p]),
      `${(commit1Subscribed[p] / commit1[p]).toFixed(2)}`,
      'unchanged',
    );
  }

  const delivery = await ownWritesHeard(subscribers, 1_000);
  row(
    `write -> snapshot p50 (${USERS} subscribers)`,
    ms(percentile(delivery, 50)),
    ms(commit1.p50),
    '',
    '<= 2 ms',
  );
  row(
    `write -> snapshot p99 (${USERS} subscribers)`,
    ms(percentile(delivery, 99)),
    ms(commit1.p99),
    '',
    '<= 20 ms',
  );

  // The first FAN_OUT users also watch the workout library: one query, one change, all of them.
  const library = {
    kind: 'query',
    query: { collection: 'WorkoutLibrary', where: [], orderBy: 'title' },
  };
  const fans = Array.from({ length: FAN_OUT }, (_, u) => u);
  await subscribers.subscribe(fans, 'library', library);
  const answer = await new Promise<string>((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API.storeQuery,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => resolve(text));
      },
    );
    request.end(JSON.stringify(library.query));
  });
  const workouts = (JSON.parse(answer) as { docs: { path: string }[] }).docs;
  // The first changes after a quiet spell are slower on a virtual machine (its caches and page
  // tables gone cold): like the loads above, the figures are taken after a warm-up, and the
  // first change is shown on its own.
  const warmUp = 3;
  const writer = new HttpClient(port, 1);
  const fanOut: number[] = [];
  let first = 0;
  for (let run = 0; run < warmUp + 50; run++) {
    const heard = await subscribers.arm(fans, 'library');
    const t0 = now();
    await writer.request(
      'POST',
      API.storeCommit,
      {
        writes: [
          {
            mutationId: `fan-${process.pid}-${run}`,
            op: 'increment',
            path: workouts[run % workouts.length]?.path,
            field: 'completedBy',
            by: 1,
          },
        ],
      },
      tokens[FAN_OUT + (run % Math.max(1, USERS - FAN_OUT))] ?? tokens[0],
    );
    const took = (await heard.last) - t0;
    if (run === 0) first = took;
    if (run >= warmUp) fanOut.push(took);
  }
  row(
    `change to ${FAN_OUT} subscribers of one query, last delivered p50 (${workouts.length} docs)`,
    ms(percentile(fanOut, 50)),
    ms(commit1.p50),
    '',
    '<= 30 ms',
  );
  row(
    `change to ${FAN_OUT} subscribers of one query, last delivered p99`,
    ms(percentile(fanOut, 99)),
    '',
    '',
    '',
  );
  row(`the first such change (cold), last delivered`, ms(first), '', '', '');
  writer.close();
  await subscribers.close();
}
