// Requests the page's security policy refused. The browser fails such a fetch exactly as it fails
// one that found no network, and tells of the refusal only by an event, a task later: a request
// is judged once that event has had its turn, so that a refusal is reported as the fault it is
// and never as "offline".

/** Recent refusals are enough: a request asks right after its own failure. */
const KEPT = 20;

const refused: string[] = [];

if (typeof document !== 'undefined') {
  document.addEventListener('securitypolicyviolation', (event) => {
    refused.push(event.blockedURI);
    if (refused.length > KEPT) refused.shift();
  });
}

function absolute(url: string): string {
  return new URL(url, globalThis.location.href).href;
}

/** Whether the policy refused a request to `url` that just failed. */
export async function refusedByPolicy(url: string): Promise<boolean> {
  // Outside a page (a worker, a test in Node) no policy of a page applies.
  if (typeof document === 'undefined') return false;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const address = absolute(url);
  const origin = new URL(address).origin;
  // A refused address outside the page's origin may be reported by its origin alone.
  return refused.some((blocked) => blocked === address || blocked === origin);
}
