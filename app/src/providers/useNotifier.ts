import { useSyncExternalStore } from 'react';
import type { Notifier } from './Notifier';

/** `notifier`, with the calling component redrawn whenever it notifies. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}
