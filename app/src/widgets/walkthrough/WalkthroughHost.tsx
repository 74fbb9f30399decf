// The host of the first-run walkthroughs: any screen below it can start a walkthrough over the
// targets it has marked, or dismiss it. While one runs the screen is dimmed, the current target
// is highlighted in a circle and its description shows beside it.
//
// A tap on the dimmed area passes the step; passing the last one completes the walkthrough and
// calls `onComplete`. A tap on the highlighted target dismisses the walkthrough and runs the
// target's own action; a tap on the description only dismisses it. Neither calls `onComplete`.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './Walkthrough.module.css';
import { WalkthroughOverlay } from './WalkthroughOverlay';
import type { TargetEntry } from './walkthroughTarget';

export interface Walkthrough {
  /** Starts a walkthrough over the targets with these keys, in order. */
  start(keys: readonly string[]): void;
  /** Ends the walkthrough without completing it; nothing happens when none is showing. */
  dismiss(): void;
}

interface HostContext extends Walkthrough {
  register(key: string, entry: TargetEntry): () => void;
}

const WalkthroughContext = createContext<HostContext | null>(null);

function useHost(): HostContext {
  const host = useContext(WalkthroughContext);
  if (!host) throw new Error('Walkthroughs run inside a WalkthroughHost');
  return host;
}

/** The walkthrough of the calling screen's host. */
export function useWalkthrough(): Walkthrough {
  const { start, dismiss } = useHost();
  return useMemo(() => ({ start, dismiss }), [start, dismiss]);
}

export interface WalkthroughHostProps {
  /** Called when a walkthrough is completed (its last step passed), not when it is dismissed. */
  onComplete(): void;
  children: ReactNode;
}

export function WalkthroughHost({ onComplete, children }: WalkthroughHostProps) {
  const targets = useRef(new Map<string, TargetEntry>());
  const [steps, setSteps] = useState<readonly string[] | null>(null);
  const [stepIndex, setStepIndex] = useState(0);
  const completed = useRef(onComplete);
  completed.current = onComplete;

  const start = useCallback((keys: readonly string[]) => {
    setSteps(keys);
    setStepIndex(0);
  }, []);
  const dismiss = useCallback(() => setSteps(null), []);
  const register = useCallback((key: string, entry: TargetEntry) => {
    targets.current.set(key, entry);
    return () => {
      if (targets.current.get(key) === entry) targets.current.delete(key);
    };
  }, []);
  const host = useMemo(() => ({ start, dismiss, register }), [start, dismiss, register]);

  // Steps whose target is not on screen are passed over.
  const current =
    steps === null ? undefined : steps.slice(stepIndex).find((key) => targets.current.has(key));
  const entry = current === undefined ? undefined : targets.current.get(current);

  const next = () => {
    if (steps === null || current === undefined) return;
    const following = steps.indexOf(current, stepIndex) + 1;
    if (steps.slice(following).some((key) => targets.current.has(key))) {
      setStepIndex(following);
      return;
    }
    setSteps(null);
    completed.current();
  };
  const tapTarget = () => {
    setSteps(null);
    entry?.onTargetTap();
  };

  return (
    <WalkthroughContext.Provider value={host}>
      <div className={styles.host}>
        <div className={styles.content} inert={entry !== undefined}>
          {children}
        </div>
        {entry !== undefined && (
          <WalkthroughOverlay
            key={current}
            target={entry}
            onPass={next}
            onTargetTap={tapTarget}
            onDismiss={dismiss}
          />
        )}
      </div>
    </WalkthroughContext.Provider>
  );
}

export interface WalkthroughTargetProps {
  targetKey: string;
  description: string;
  label: string;
  onTargetTap(): void;
  children: ReactNode;
}

/** Marks `children` as the target of the walkthrough step `targetKey`. */
export function WalkthroughTarget({
  targetKey,
  description,
  label,
  onTargetTap,
  children,
}: WalkthroughTargetProps) {
  const { register } = useHost();
  const element = useRef<HTMLDivElement>(null);
  const tap = useRef(onTargetTap);
  tap.current = onTargetTap;

  useLayoutEffect(() => {
    if (!element.current) return undefined;
    return register(targetKey, {
      element: element.current,
      description,
      label,
      onTargetTap: () => tap.current(),
    });
  }, [register, targetKey, description, label]);

  return (
    <div ref={element} className={styles.target}>
      {children}
    </div>
  );
}
