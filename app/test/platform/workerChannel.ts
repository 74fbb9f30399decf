// The page's end of the service worker's message channel; a worker cannot run under jsdom.

export class WorkerChannel extends EventTarget {
  startMessages(): void {}

  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

export function installWorkerChannel(): WorkerChannel {
  const channel = new WorkerChannel();
  Object.defineProperty(navigator, 'serviceWorker', { value: channel, configurable: true });
  return channel;
}

export function removeWorkerChannel(): void {
  Reflect.deleteProperty(navigator, 'serviceWorker');
}
