// Messages that the app's service worker posts to its pages, each an object with a "type".

export type WorkerMessage = Record<string, unknown> & { type: string };

function isWorkerMessage(value: unknown): value is WorkerMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as WorkerMessage).type === 'string'
  );
}

/** Calls `next` with every message of the given type; answers the unsubscribe call. */
export function onWorkerMessage(type: string, next: (message: WorkerMessage) => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    if (isWorkerMessage(event.data) && event.data.type === type) next(event.data);
  };
  container.addEventListener('message', listener);
  // Messages are held back until the page says it is listening.
  container.startMessages();
  return () => container.removeEventListener('message', listener);
}
