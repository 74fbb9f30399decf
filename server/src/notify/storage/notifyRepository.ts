// Where notifications keep their tables: each engine has one.

import type { Inbox } from './inbox.js';
import type { Installations } from './installations.js';
import type { Schedules } from './schedules.js';

export interface NotifyRepository {
  installations: Installations;
  inbox: Inbox;
  schedules: Schedules;
}
