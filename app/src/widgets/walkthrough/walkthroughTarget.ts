// A target that the walkthrough can highlight, as its marker tells the host.

/** What a marked target tells the host. */
export interface TargetEntry {
  element: HTMLElement;
  /** The text shown beside the highlighted target. */
  description: string;
  /** The accessible name of the highlighted target. */
  label: string;
  /** Runs when the highlighted target is tapped, after the walkthrough is dismissed. */
  onTargetTap(): void;
}
