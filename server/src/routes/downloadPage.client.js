// The download page's update step, run in the browser. Where Velora has been opened before (its
// service worker is registered), it asks the browser for the newest build of the app, waits
// until that build's worker has taken over, then opens the app. Elsewhere the page stays as it
// is: instructions to install the app.

(() => {
  const SETTLE_MS = 15_000;
  const status = document.getElementById('download-status');
  const say = (text) => {
    if (status) status.textContent = text;
  };

  /** Resolves once `worker` is in charge or has been dropped, or after SETTLE_MS. */
  const settled = (worker) =>
    new Promise((resolve) => {
      const done = () => worker.state === 'activated' || worker.state === 'redundant';
      if (done()) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, SETTLE_MS);
      worker.addEventListener('statechange', () => {
        if (!done()) return;
        clearTimeout(timer);
        resolve();
      });
    });

  const update = async (registration) => {
    say('Getting the newest version of Velora…');
    try {
      await registration.update();
    } catch {
      // Offline or the server unreachable: the app opens with what this device has.
    }
    // The app's worker takes over by itself once it has stored its build.
    const pending = registration.installing ?? registration.waiting;
    if (pending) await settled(pending);
    say('Opening Velora…');
    window.location.replace('/');
  };

  const workers = navigator.serviceWorker;
  if (!workers) return;
  workers.getRegistration('/').then(
    (registration) => {
      if (registration) return update(registration);
    },
    () => {},
  );
})();
