/*
 * Runs InAppDelivery against HeldSchedules on a fake clock, to show that one inbox answer is split
 * by kind between two listeners and that nextDueAt decides when the inbox is taken again.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { InAppDelivery } from '../../src/platform/pushMessaging';
import { HeldSchedules } from './heldSchedules';

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2025-06-11T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

it('hands inbox deliveries to the listeners of their kind and looks again when the next is due', async () => {
  const server = new HeldSchedules();
  const notification = { id: 1, title: 'T', body: 'B', channelId: 'veloraengagement' as const };
  const message = { messageId: 'm', data: {} };
  server.inbox = {
    deliveries: [
      { kind: 'local', notification },
      { kind: 'message', message },
    ],
    nextDueAt: Date.parse('2025-06-11T10:00:10Z'),
  };
  const delivery = new InAppDelivery(server, Date.now);
  const locals: unknown[] = [];
  const messages: unknown[] = [];
  delivery.onLocal((n) => locals.push(n));
  delivery.onMessage((m) => messages.push(m));
  // Advancing by zero also lets pending promises settle, so the first answer reaches the
  // listeners.
  await vi.advanceTimersByTimeAsync(0);
  expect(locals).toEqual([notification]);
  expect(messages).toEqual([message]);

  server.inbox = {
    deliveries: [{ kind: 'local', notification: { ...notification, id: 2 } }],
    nextDueAt: null,
  };
  // The next look is due at 10 seconds. At 9 the waiting delivery has not been fetched; at 11 it
  // has.
  await vi.advanceTimersByTimeAsync(9_000);
  expect(locals).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(2_000);
  expect(locals).toHaveLength(2);
});
