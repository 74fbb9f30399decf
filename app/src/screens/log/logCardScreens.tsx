/*
 * Turns a log into an open screen: the hook takes the calling component's navigator and returns
 * three callbacks, each building a screen element and putting it on that navigator. The promise of
 * each push is dropped, so callers neither wait for nor receive a result.
 */
import type { LogModel } from '../../models/LogModel';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { BenchmarkHistoryScreen } from '../history/BenchmarkHistory';
import { ShareScreen } from '../share/ShareScreen';
import { EditLogScreen } from './EditLogScreen';

/**
 * The screens a journal card's "Edit", share and "History" controls open, for the screens
 * showing cards.
 */
export function useLogCardScreens(): {
  edit: (log: LogModel) => void;
  share: (log: LogModel) => void;
  history: (log: LogModel) => void;
} {
  const navigator = useNavigator();
  return {
    edit: (log) => void push(navigator, <EditLogScreen log={log} />),
    share: (log) => void navigator.push(new PopupPageRoute(<ShareScreen log={log} />)),
    // Only the title is handed over, not the entry.
    history: (log) => void push(navigator, <BenchmarkHistoryScreen title={log.title} />),
  };
}
