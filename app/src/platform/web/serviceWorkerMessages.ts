// Messages that the app's service worker posts to its pages: the list in sw/messages.ts, which
// the worker's side is typed from too.

import type { PageMessage } from '../../sw/messages';

export type WorkerMessageType = PageMessage['type'];
export type WorkerMessage<T extends WorkerMessageType = WorkerMessageType> = Extract<
  PageMessage,
  { type: T }
>;

function hasType(value: unknown): value is { type: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { type?: unknown }).type === 'string'
  );
}

/**
 * Calls `next` with every message of the given type; answers the unsubscribe call. The fields
 * are as the worker sends them; a page still checks what it acts on.
 */
export function onWorkerMessage<T extends WorkerMessageType>(
  type: T,
  next: (message: WorkerMessage<T>) => void,
): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    if (hasType(event.data) && event.data.type === type) next(event.data as WorkerMessage<T>);
  };
  container.addEventListener('message', listener);
  // Messages are held back until the page says it is listening.
  container.startMessages();
  return () => container.removeEventListener('message', listener);
}
