import { useEffect, useState } from 'react';
import type { LogModel } from '../../../models/LogModel';
import { LogService } from '../../../services/LogService';
import { logger } from '../../../utils/log';
import { lastAttemptOf } from './lastAttempt';

const log = logger('LastAttempt');

/** The round times of the last attempt of `entry`'s workout; null without one (or until read). */
export function useLastAttempt(entry: LogModel): number[] | null {
  const [times, setTimes] = useState<number[] | null>(null);
  const { title, id } = entry;
  useEffect(() => {
    let open = true;
    LogService.getAllLogs()
      .then((entries) => open && setTimes(lastAttemptOf(entries, title, id)))
      .catch((error: unknown) => log.debug('The last attempt could not be read', error));
    return () => {
      open = false;
    };
  }, [title, id]);
  return times;
}
