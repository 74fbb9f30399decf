import { useEffect, useState } from 'react';
import { type HistoryItem, historyOf } from '../models/benchmarkHistory';
import { LogService } from '../services/LogService';
import { logger } from '../utils/log';

const log = logger('BenchmarkHistory');

/** The signed-in athlete's results of the workout named `title`; empty until they are read. */
export function useBenchmarkHistory(title: string): HistoryItem[] {
  const [items, setItems] = useState<HistoryItem[]>([]);
  useEffect(() => {
    let open = true;
    LogService.getAllLogs()
      .then((entries) => open && setItems(historyOf(entries, title)))
      .catch((error: unknown) => log.debug('The history could not be read', error));
    return () => {
      open = false;
    };
  }, [title]);
  return items;
}
