import { useEffect, useState } from 'react';
import { type ImageSource, imagePicker } from '../../platform/imagePicker';
import { MLTextScanService, SCAN_FALLBACK } from '../../services/MLTextScanService';
import { logger } from '../../utils/log';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { VLRDialogs } from '../dialogs/VLRDialogs';
import { DropTargets } from './dropTargets';
import { pickSourceRoute } from './PickSourceDialog';
import { withoutFirst } from './scannedLines';

const log = logger('scan');

export interface WorkoutScan {
  /** The lines of the last scan not yet dropped into a field. */
  lines: readonly string[];
  /** Whether the last scan found any text. */
  foundText: boolean;
  showScannedLines: boolean;
  /** The screen's fields that take a dropped line, shared by the fields and the chips. */
  dropTargets: DropTargets;
  /** The scan control: asks for the picture's source, then scans the picture. */
  start(): Promise<void>;
  /** The check control: hides the panel; undropped lines stay until the next scan. */
  close(): void;
  /** Takes a dropped line off the panel. */
  take(line: string): void;
}

/** The text scan of the log entry screen: picking a picture, recognising it, the lines found. */
export function useWorkoutScan(): WorkoutScan {
  const navigator = useNavigator();
  const [lines, setLinesState] = useState<readonly string[]>([]);
  const [foundText, setFoundText] = useState(false);
  const [showScannedLines, setShowScannedLines] = useState(false);
  const [dropTargets] = useState(() => new DropTargets());
  // The recogniser stays loaded between the screen's scans and goes with the screen.
  useEffect(() => () => MLTextScanService.endScanning(), []);

  const setLines = (found: readonly string[]) => {
    setLinesState(found);
    setFoundText(found.length > 0);
    setShowScannedLines(true);
  };

  const scanImage = async (file: File) => {
    void VLRDialogs.showLoading(navigator);
    let found: string[];
    try {
      found = await MLTextScanService.recogniseText(file);
    } catch (error) {
      log.warn('Text recognition failed', error);
      navigator.pop();
      void VLRDialogs.showErrorMessage(navigator, SCAN_FALLBACK);
      return;
    }
    navigator.pop();
    setLines(found);
  };

  return {
    lines,
    foundText,
    showScannedLines,
    dropTargets,
    async start() {
      const source = await navigator.push<ImageSource>(pickSourceRoute());
      if (source === undefined) return;
      const file = await imagePicker.pickImage(source);
      if (file) await scanImage(file);
    },
    close: () => setShowScannedLines(false),
    take: (line) => setLinesState((current) => withoutFirst(current, line)),
  };
}
