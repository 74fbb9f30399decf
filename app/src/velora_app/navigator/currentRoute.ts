import { createContext, useContext } from 'react';

/** Whether the route that holds a screen is the one on top, taking input. */
export const CurrentRouteContext = createContext(true);

/** True while the calling screen's route is on top; false while covered or being removed. */
export function useIsCurrentRoute(): boolean {
  return useContext(CurrentRouteContext);
}
