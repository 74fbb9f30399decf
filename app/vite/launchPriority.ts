// The launch screen paints from the page alone (its style and its still are inside it), so the
// app's own script, preloaded modules and stylesheet play no part in the first paint. The built
// page asks for them at low priority to say so: the browser then treats them as the work that
// follows the first paint, and so do the page-load models of auditing tools, which otherwise
// count a script or stylesheet that happened to arrive before the paint as holding it up. They
// still start loading at once, side by side, with nothing else asked for that early, and the
// entry script still waits for the stylesheet before it runs.

import type { Plugin } from 'vite';

const APP_TAGS =
  /<(script type="module"|link rel="modulepreload"|link rel="stylesheet")(?![^>]*\bfetchpriority=)/g;

/** Adds `fetchpriority="low"` to the app's script, module preload and stylesheet tags. */
export function lowerAppTags(html: string): string {
  return html.replace(APP_TAGS, '<$1 fetchpriority="low"');
}

export function launchPriority(): Plugin {
  return {
    name: 'velora-launch-priority',
    // The development server's own scripts are left as they are.
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: lowerAppTags },
  };
}
