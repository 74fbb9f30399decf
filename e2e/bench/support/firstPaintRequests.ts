// Which requests Lighthouse's page model (lantern) counted as holding up the first contentful
// paint: the document, plus every request of render-blocking priority (a stylesheet at the
// highest priority, a script at high priority) that had ended before the paint seen in the trace.
// Its simulated first paint is the time those requests and their CPU work take on a slow 4G
// phone, so a file listed here beside the page is worth a look when the figure grows.

import type { RunnerResult } from 'lighthouse';
import { Audit } from 'lighthouse/core/audits/audit.js';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';

/**
 * The paths of the requests in the first-paint graphs (optimistic and pessimistic) of one run,
 * in the order the graph holds them. Reads Lighthouse's own artifacts, whose shape may change
 * between its versions: then the answer is empty and the reason goes to stderr.
 */
export async function firstPaintRequests(result: RunnerResult): Promise<string[]> {
  try {
    const { lhr, artifacts } = result;
    const context = {
      computedCache: new Map(),
      settings: lhr.configSettings,
    } as unknown as Parameters<typeof Audit.makeMetricComputationDataInput>[1];
    const metric = await LanternFirstContentfulPaint.request(
      Audit.makeMetricComputationDataInput(artifacts, context),
      context,
    );
    const paths = new Set<string>();
    for (const graph of [metric.optimisticGraph, metric.pessimisticGraph]) {
      graph.traverse((node) => {
        if (node.type !== 'network') return;
        const url = new URL(node.request.url);
        paths.add(url.protocol === 'data:' ? 'data:' : url.pathname);
      });
    }
    return [...paths];
  } catch (error) {
    console.error(`  could not read the first-paint graph: ${String(error)}`);
    return [];
  }
}
