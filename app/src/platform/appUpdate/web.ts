// On the web a new build arrives with a new service worker, which takes over the open pages as
// soon as it has stored that build; the page then reloads to run it.

import type { AppUpdate } from './types';

type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'addEventListener' | 'removeEventListener'
>;

export class WebAppUpdate implements AppUpdate {
  constructor(
    private readonly workers: WorkerContainer | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.serviceWorker,
    private readonly page: Pick<Location, 'reload'> | undefined = typeof location === 'undefined'
      ? undefined
      : location,
  ) {}

  onNewBuild(next: () => void): () => void {
    const workers = this.workers;
    if (!workers) return () => {};
    // A page that no worker controlled yet is only being taken over by the build it runs.
    let controlled = workers.controller !== null;
    const listener = () => {
      if (controlled) next();
      controlled = true;
    };
    workers.addEventListener('controllerchange', listener);
    return () => workers.removeEventListener('controllerchange', listener);
  }

  reload(): void {
    this.page?.reload();
  }
}
