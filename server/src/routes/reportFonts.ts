// The training report's CJK face. A font covering Chinese, Japanese and Korean is several
// megabytes, so it is not part of the app's build: the server hands out the font file of its own
// machine (Debian's fonts-wqy-microhei by default, `REPORT_CJK_FONT`), and the app fetches it only
// for a report whose text needs it. A machine without it answers "not found", and the report
// prints that text in its Unicode face instead.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { REPORT_CJK_FONT_ROUTE, VeloraError } from '@velora/protocol';
import type { FastifyInstance } from 'fastify';

export function registerReportFontRoutes(app: FastifyInstance, fontFile: string): void {
  app.get(REPORT_CJK_FONT_ROUTE, async (_request, reply) => {
    const info = await stat(fontFile).catch(() => null);
    if (!info?.isFile()) throw new VeloraError('not-found', 'The report has no CJK font here.');
    return reply
      .header('content-type', 'font/collection')
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(fontFile));
  });
}
