// A handle on a tab's scrolling list, so the home screen can bring that list back to its top.

/** How long the scroll to the top takes. */
export const SCROLL_TO_TOP_MS = 300;

/** Decelerating: fast at first, slowing into the top. */
const decelerate = (t: number) => 1 - (1 - t) ** 2;

export class ScrollController {
  private readonly lists = new Set<HTMLElement>();

  /** Links a scrolling list; answers the call that unlinks it. */
  attach(list: HTMLElement): () => void {
    this.lists.add(list);
    return () => this.lists.delete(list);
  }

  /** The one linked list, or null when none or several are linked. */
  get list(): HTMLElement | null {
    if (this.lists.size !== 1) return null;
    return this.lists.values().next().value ?? null;
  }
}

/**
 * Scrolls the controller's list to its top over 300 ms. A controller linked to no list, or to
 * several, does nothing.
 */
export function scrollToTop(controller: ScrollController): void {
  const list = controller.list;
  if (!list) return;
  const from = list.scrollTop;
  if (from <= 0) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_TO_TOP_MS);
    list.scrollTop = from * (1 - decelerate(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
