// What the writer and the workers of one server say to each other, beside the calls' own
// parameters (see writerHub.ts for the calls), and where they find each other.

import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { CommitResponse } from '@velora/protocol';
import type { SessionEnd } from '../auth/sessions.js';
import { privateDirSync } from '../dataFolder.js';
import type { RequestBudget } from '../http/requestBudget.js';
import type { CommittedChange } from '../store/engine.js';

/** A budget question a worker asks the writer, which counts for every worker. */
export type BudgetAsk =
  | { op: 'address'; address: string; cost: number }
  | { op: 'request' | 'write'; address: string; uid: string | null; cost: number }
  | { op: 'connect'; address: string };

/** A commit's answer from the writer: committed, or over the caller's write budget. */
export type CommitAnswer = { response: CommitResponse } | { waitMs: number };

/** A budget question answered by the budget that counts it. */
export function answerBudget(budget: RequestBudget, ask: BudgetAsk): number {
  switch (ask.op) {
    case 'address':
      return budget.addressWait(ask.address, ask.cost);
    case 'request':
      return budget.requestWait({ address: ask.address, uid: ask.uid }, ask.cost);
    case 'write':
      return budget.writeWait({ address: ask.address, uid: ask.uid }, ask.cost);
    case 'connect':
      return budget.connectWait(ask.address);
  }
}

/** What the writer tells every worker. */
export type WorkerNotice =
  | { notice: 'changes'; changes: CommittedChange[] }
  | { notice: 'sessionEnd'; ended: SessionEnd }
  /** Another process wrote the file: whatever is kept of it is to be read again. */
  | { notice: 'missed' };

/** A notice as sent: numbered, so each worker confirms how far it has heard. */
export type NumberedNotice = WorkerNotice & { number: number };

/** The writer's sockets: the workers' calls, and the requests they pass on. */
export const WRITER_SOCKET = 'writer.sock';
export const WRITER_HTTP_SOCKET = 'writer-http.sock';

/** A socket's path names at most this many bytes on Linux (108 with the closing zero). */
const LONGEST_SOCKET_PATH = 107;

/**
 * Where the socket `name` of the server with this data folder is: in the folder (owner-only),
 * or where its path would be too long, in an owner-only folder of the system's temporary files
 * named after it.
 */
export function socketPathIn(dataDir: string, name: string): string {
  const inFolder = path.resolve(dataDir, name);
  if (Buffer.byteLength(inFolder) <= LONGEST_SOCKET_PATH) return inFolder;
  const key = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  const folder = path.join(os.tmpdir(), `velora-${key}`);
  privateDirSync(folder);
  return path.join(folder, name);
}
