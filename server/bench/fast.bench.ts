// The server at scale: 1,000,000 journal entries of 10,000 users, 10,000 live subscribers, HTTP
// clients on loopback. Every figure stands beside its limit measured in the same run: the raw
// engine (the journal query and a one-write commit straight on SQLite) and the cheapest HTTP
// route (the fixed configuration answer).
//
// The server runs in a child process (this file with "server" as its first argument) at the
// default log level, its output thrown away, so the clients here do not share its thread. The
// seeded database is kept in the temporary folder and copied for each run (FAST_RESEED=1 makes
// it again). FAST_USERS and FAST_LOGS_PER_USER change the scale; FAST_PROFILE=<folder> writes a
// CPU profile of each server process there; FAST_ONLY=reads|commits|live|full runs only those
// sections (comma-separated; the limits of the same run are always measured).
//
// Its parts are in fast/: run.ts (the order of the run), scale.ts (the scale and each user's
// journal), seed.ts, serverProcess.ts (the child and the bench's end of it), rawEngine.ts,
// httpLoad.ts (the worker-thread loads), httpClient.ts, journalReads.ts (the sessions warmed and
// the distinct journal queries), newEntries.ts (the commits), documentCount.ts (the commits found
// written), subscribers.ts (the live sockets' threads), table.ts, takingTurns.ts (a route and its
// limit measured in turns), and a module for each section. workers.bench.ts uses them too.

import { runBench } from './fast/run.js';
import { serveBench } from './fast/serverProcess.js';

if (process.argv[2] === 'server') await serveBench();
else await runBench();
