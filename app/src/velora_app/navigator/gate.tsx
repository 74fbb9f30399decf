// The gate: the screen the whole stack gives way to once an account has signed in or up, or a
// flow has ended with nothing to go back to. The app's root names it (see VeloraApp); screens
// open it through here rather than importing it, since the gate is what leads to them.

import { type ComponentType, createContext, createElement, useCallback, useContext } from 'react';
import { useNavigator } from './Navigator';
import { PageRoute } from './routes';

const GateContext = createContext<ComponentType | null>(null);

/** Names the gate for the navigators inside it. */
export const GateProvider = GateContext.Provider;

/**
 * Answers the call that replaces the whole navigation stack with a new gate, so nothing earlier
 * can be gone back to.
 */
export function useShowOnlyGate(): () => void {
  const navigator = useNavigator();
  const gate = useContext(GateContext);
  return useCallback(() => {
    if (gate === null) throw new Error('No gate is named above this navigator');
    void navigator.pushAndRemoveUntil(new PageRoute(createElement(gate)), () => false);
  }, [navigator, gate]);
}
