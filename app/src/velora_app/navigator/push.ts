import type { ReactNode } from 'react';
import type { NavigatorHandle } from './NavigationStack';
import { PageRoute } from './routes';

/**
 * Opens `screen` on the standard page route above the current one, the previous screen kept
 * alive; settles with the route's result when it closes.
 */
export function push<T = unknown>(
  context: NavigatorHandle,
  screen: ReactNode,
): Promise<T | undefined> {
  return context.push<T>(new PageRoute(screen));
}
