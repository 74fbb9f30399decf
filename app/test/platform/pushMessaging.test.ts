import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging } from '../../src/platform/pushMessaging/types';
import { WebPushMessaging } from '../../src/platform/pushMessaging/web';
import { installWorkerChannel, removeWorkerChannel } from './workerChannel';

afterEach(() => {
  removeWorkerChannel();
  vi.restoreAllMocks();
});

const implementations: { name: string; make: () => PushMessaging }[] = [
  { name: 'web', make: () => new WebPushMessaging() },
];

describe.each(implementations)('push messaging ($name)', ({ make }) => {
  it('hands background messages to the latest handler and ignores malformed ones', async () => {
    // Installed before the messaging object is made, so the channel is there from its construction
    // on.
    const channel = installWorkerChannel();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = make();
    const first: PushMessage[] = [];
    const latest: PushMessage[] = [];
    push.onBackgroundMessage(async (message) => {
      first.push(message);
    });
    // A second registration replaces the first instead of adding to it.
    push.onBackgroundMessage(async (message) => {
      latest.push(message);
    });

    const message = {
      messageId: 'm-1',
      data: { kind: 'reminder' },
      notification: { title: 'Time to train' },
    };
    channel.post({ type: 'velora-background-message', message });
    // Well-formed except for messageId, which is a number instead of a string.
    channel.post({ type: 'velora-background-message', message: { messageId: 7, data: {} } });
    // The same channel carries other types of message, which must not reach this handler.
    channel.post({ type: 'velora-link', link: 'https://velora.example/l/x' });

    expect(first).toEqual([]);
    expect(latest).toEqual([message]);
  });
});
