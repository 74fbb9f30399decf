// The places a scanned line can be dropped on one screen. A drag asks which target lies under
// the finger; the keyboard's way lists them all by name.

export interface DropTarget {
  /** The field's name, as the keyboard's choice shows it. */
  readonly label: string;
  /** Where the field is on screen now. */
  bounds(): DOMRect | undefined;
  setHovering(hovering: boolean): void;
  accept(text: string): void;
}

export class DropTargets {
  private readonly targets: DropTarget[] = [];

  /** Adds a target; answers the call that removes it. */
  register(target: DropTarget): () => void {
    this.targets.push(target);
    return () => {
      const index = this.targets.indexOf(target);
      if (index >= 0) this.targets.splice(index, 1);
    };
  }

  /** The targets in the order they were added (the fields' order on screen). */
  all(): readonly DropTarget[] {
    return this.targets;
  }

  /** The target whose rectangle holds the point (client coordinates), if any. */
  at(x: number, y: number): DropTarget | undefined {
    return this.targets.find((target) => {
      const box = target.bounds();
      return (
        box !== undefined && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
      );
    });
  }
}
