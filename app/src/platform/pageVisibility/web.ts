/*
 * Answers from the document's visibility state and its change event; without a document the page
 * counts as not hidden.
 */
import type { PageVisibility } from './types';

export class WebPageVisibility implements PageVisibility {
  hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  onChange(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    // The same function added twice is registered once, so either returned function stops it.
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
