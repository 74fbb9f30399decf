// The kinds of route a screen is shown on. A route is pushed once; its screen stays mounted for
// as long as the route is on the stack.

import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'popup' | 'dialog';

export interface RouteOptions {
  /** Lets clear-the-stack operations recognise the route. */
  name?: string;
  /**
   * Whether the user may close the route by going back (and, for a dialog, by tapping outside
   * it or pressing Escape). Code can always close it. Defaults to true.
   */
  dismissible?: boolean;
  /** For a dialog: the id of the element inside it whose text names it (its title or message). */
  labelledBy?: string;
}

export abstract class Route {
  abstract readonly kind: RouteKind;
  /** Whether the route hides the screens below it once it has fully entered. */
  abstract readonly opaque: boolean;
  /** Length of the enter transition, played backwards on close. */
  abstract readonly transitionMs: number;
  readonly name: string | undefined;
  readonly dismissible: boolean;
  readonly labelledBy: string | undefined;

  constructor(
    readonly screen: ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.dismissible = options.dismissible ?? true;
    this.labelledBy = options.labelledBy;
  }
}

/** The standard page route: the screen slides in from the side over the current one. */
export class PageRoute extends Route {
  readonly kind = 'page';
  readonly opaque = true;
  readonly transitionMs = 300;
}

/** The slide-up page: the screen rises from one screen height below. */
export class PopupPageRoute extends Route {
  readonly kind = 'popup';
  readonly opaque = true;
  readonly transitionMs = 300;
}

/** A modal dialog over the current screen, which stays visible behind a shade. */
export class DialogRoute extends Route {
  readonly kind = 'dialog';
  readonly opaque = false;
  readonly transitionMs = 150;
}
