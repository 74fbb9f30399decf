import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { bindHistory } from './historyBinding';
import { layerStates, NavigationStack, type NavigatorHandle } from './NavigationStack';
import styles from './Navigator.module.css';
import { RouteLayer } from './RouteLayer';
import type { Route } from './routes';

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The navigator of the screen that calls it. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is called outside a Navigator');
  return navigator;
}

interface NavigatorProps {
  /** The first screen's route, read once. */
  initialRoute: Route;
  /** Whether the browser's back button closes the top route. */
  bindToHistory?: boolean;
}

/** A stack of screens; screens below the top stay mounted, hidden once covered. */
export function Navigator({ initialRoute, bindToHistory = true }: NavigatorProps) {
  const [stack] = useState(() => new NavigationStack(initialRoute));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  useEffect(() => () => stack.dispose(), [stack]);
  useEffect(() => (bindToHistory ? bindHistory(stack) : undefined), [stack, bindToHistory]);

  const layers = layerStates(entries);
  return (
    <NavigatorContext.Provider value={stack}>
      <div className={styles.navigator}>
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            stack={stack}
            hidden={layers[index]?.hidden ?? false}
            interactive={layers[index]?.interactive ?? false}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
