// The web-push package is CommonJS whose exports Node cannot name for an ES import, so it is
// loaded through require; its declarations still type it.

import { createRequire } from 'node:module';

type WebPushLibrary = typeof import('web-push');

export const webPushLibrary = createRequire(import.meta.url)('web-push') as WebPushLibrary;
