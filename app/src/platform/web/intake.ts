// Delivery of reports to the Velora server's intake endpoints, shared by the web analytics, crash
// reporter and attribution reporter. The app is served by the same server, so paths resolve
// against the page's own origin unless a base address is given.

export interface IntakeOptions {
  /** The server's address, such as "http://127.0.0.1:8080"; the page's origin when absent. */
  baseUrl?: string;
}

export function intakeUrl(path: string, options: IntakeOptions = {}): string {
  return new URL(path, options.baseUrl ?? window.location.origin).href;
}

/**
 * Posts `body` as JSON. With `beacon`, the browser's beacon queue carries it, which survives the
 * page being closed but tells nothing about the answer; otherwise a keep-alive fetch, which fails
 * when the server does not accept the report.
 */
export async function postReport(url: string, body: unknown, beacon = false): Promise<void> {
  const payload = JSON.stringify(body);
  if (beacon && typeof navigator.sendBeacon === 'function') {
    if (!navigator.sendBeacon(url, new Blob([payload], { type: 'application/json' }))) {
      throw new Error('The browser did not queue the report');
    }
    return;
  }
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: payload,
    keepalive: true,
  });
  if (!response.ok) throw new Error(`The server refused the report (HTTP ${response.status})`);
}
