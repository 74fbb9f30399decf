// Admin command "push": sends a message with a notification part to every installation that
// joined a topic.

import { VeloraError } from '@velora/protocol';
import type { Notify } from '../notify/notify.js';

const USAGE = 'push <topic> <title> <body>';

export interface PushCommandContext {
  notify: Pick<Notify, 'sendToTopic'>;
}

export const pushCommand = {
  name: 'push',
  usage: USAGE,
  async run(args: readonly string[], ctx: PushCommandContext): Promise<string> {
    const [topic, title, body, ...rest] = args;
    // An empty topic is refused, but an empty title or body passes. Unquoted text is refused, not
    // cut short: `push news Hello big world` leaves "world" in `rest`.
    if (!topic || title === undefined || body === undefined || rest.length > 0) {
      throw new VeloraError('invalid-argument', `Usage: ${USAGE}`);
    }
    // A rejection here is not caught, so `runCommand` in admin.ts prints its message and answers
    // exit code 1.
    const sent = await ctx.notify.sendToTopic(topic, { data: {}, notification: { title, body } });
    return (
      `Sent "${title}" to topic "${topic}": ${sent.pushed} of ${sent.members} installations by ` +
      `push, ${sent.held} held for the app to show while it is open`
    );
  },
};
