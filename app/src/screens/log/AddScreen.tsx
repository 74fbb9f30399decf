import { useState } from 'react';
import { LogModel } from '../../models/LogModel';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { push } from '../../velora_app/navigator/push';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { CompletedByCard } from '../../widgets/CompletedByCard';
import { VLRNoteField } from '../../widgets/logEntry/VLRNoteField';
import { VLRSubtitleField } from '../../widgets/logEntry/VLRSubtitleField';
import { VLRWorkoutNameField } from '../../widgets/logEntry/VLRWorkoutNameField';
import { ScannedLinesPanel } from '../../widgets/scan/ScannedLinesPanel';
import { withDroppedLine } from '../../widgets/scan/scannedLines';
import { useWorkoutScan } from '../../widgets/scan/useWorkoutScan';
import { VLRDropTarget } from '../../widgets/scan/VLRDropTarget';
import { VLRScanButton } from '../../widgets/scan/VLRScanButton';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRCheckButton } from '../../widgets/VLRCheckButton';
import { VLRTextButton } from '../../widgets/VLRTextButton';
import { WorkoutHistory } from '../history/BenchmarkHistory';
import { WorkoutPlayer } from '../player/WorkoutPlayer';
import { LogResultsScreen } from '../results/LogResultsScreen';
import { CreateWorkoutScreen } from '../workout/CreateWorkoutScreen';
import styles from './AddScreen.module.css';

export interface AddScreenProps {
  /** A given workout (from the library or a shared link), shown read-only. */
  log?: LogModel;
}

/**
 * Where a journal entry begins: a new entry is named and described here, then built with
 * timers or scored at once; a given workout is shown as it stands, to be played or scored.
 * Nothing is stored here: the results screen saves the entry.
 */
export function AddScreen({ log }: AddScreenProps) {
  const navigator = useNavigator();
  const [newLog] = useState(() => log ?? LogModel.empty());
  const [name, setName] = useState(newLog.title);
  const [subtitle, setSubtitle] = useState(newLog.subTitle);
  const [movements, setMovements] = useState(newLog.body);
  const readOnly = log !== undefined;
  // Untrimmed on purpose: a name of spaces counts.
  const ready = name !== '' && movements !== '';

  // Each edit goes into the entry at once.
  const editName = (text: string) => {
    newLog.title = text;
    setName(text);
  };
  const editSubtitle = (text: string) => {
    newLog.subTitle = text;
    setSubtitle(text);
  };
  const editMovements = (text: string) => {
    newLog.body = text;
    setMovements(text);
  };

  const scan = useWorkoutScan();
  // A scanned line dropped on a field joins its text as a typed change would, and leaves the panel.
  const onAcceptDrop = (text: string, field: string, edit: (text: string) => void) => {
    edit(withDroppedLine(field, text));
    scan.take(text);
  };

  const actions: EntryActions = {
    createWorkout: () => void push(navigator, <CreateWorkoutScreen log={newLog} />),
    startTimer: () => {
      // A workout stored without timers has nothing to play yet: its timers are built first, on
      // the screen whose "Start Timer" then plays them.
      if (!newLog.timers?.length) return void push(navigator, <CreateWorkoutScreen log={newLog} />);
      void navigator.push(new PopupPageRoute(<WorkoutPlayer log={newLog} />));
    },
    logScore: () =>
      void push(navigator, <LogResultsScreen log={newLog} resultsText="" playSound={false} />),
  };

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <VLRBackButton alignment="topLeft" />
        <img
          className={styles.logo}
          src={`${import.meta.env.BASE_URL}assets/images/logo.svg`}
          alt="Velora"
        />
        <div className={styles.trailing}>
          {!readOnly &&
            (scan.showScannedLines ? (
              <VLRCheckButton onTap={scan.close} />
            ) : (
              <VLRScanButton onTap={() => void scan.start()} />
            ))}
        </div>
      </header>
      {log !== undefined && log.completedBy !== null && <CompletedByCard count={log.completedBy} />}
      <div className={styles.fields}>
        <VLRDropTarget
          label="Workout Name"
          targets={scan.dropTargets}
          enabled={scan.showScannedLines}
          onAccept={(text) => onAcceptDrop(text, name, editName)}
        >
          <VLRWorkoutNameField value={name} onChange={editName} readOnly={readOnly} />
        </VLRDropTarget>
        <VLRDropTarget
          label="Subtitle"
          targets={scan.dropTargets}
          enabled={scan.showScannedLines}
          onAccept={(text) => onAcceptDrop(text, subtitle, editSubtitle)}
        >
          <VLRSubtitleField value={subtitle} onChange={editSubtitle} readOnly={readOnly} />
        </VLRDropTarget>
        <VLRDropTarget
          label="Workout Movements"
          targets={scan.dropTargets}
          enabled={scan.showScannedLines}
          onAccept={(text) => onAcceptDrop(text, movements, editMovements)}
        >
          <VLRNoteField value={movements} onChange={editMovements} readOnly={readOnly} />
        </VLRDropTarget>
        {log !== undefined && log.completedBy !== null && <WorkoutHistory title={log.title} />}
      </div>
      {/* The scanned-lines panel takes the place of the actions while it is open. */}
      {scan.showScannedLines ? (
        <ScannedLinesPanel
          lines={scan.lines}
          foundText={scan.foundText}
          targets={scan.dropTargets}
        />
      ) : (
        <div className={styles.bottom}>
          <ActionControls given={log} ready={ready} actions={actions} />
        </div>
      )}
    </div>
  );
}

interface EntryActions {
  createWorkout(): void;
  startTimer(): void;
  logScore(): void;
}

/**
 * The ways on from the entry. A given workout whose timer list is empty can only be scored; a
 * given library workout (one with a completion count) is played with "Start Timer"; anything
 * else is built with "Create Workout". Every action waits until the name and movements are in.
 */
function ActionControls({
  given,
  ready,
  actions,
}: {
  given: LogModel | undefined;
  ready: boolean;
  actions: EntryActions;
}) {
  if (given?.timers?.length === 0) {
    return (
      <div className={styles.single}>
        <VLRButton text="Log Score" enabled={ready} onTap={actions.logScore} />
      </div>
    );
  }
  const plays = given !== undefined && given.completedBy !== null;
  return (
    <div className={styles.pair}>
      <div className={styles.main}>
        <VLRButton
          text={plays ? 'Start Timer' : 'Create Workout'}
          enabled={ready}
          onTap={plays ? actions.startTimer : actions.createWorkout}
        />
      </div>
      <VLRTextButton
        text="Log Score"
        onTap={ready ? actions.logScore : undefined}
        neutral={!ready}
        color="var(--color-app-card-bg-light-theme)"
      />
    </div>
  );
}
