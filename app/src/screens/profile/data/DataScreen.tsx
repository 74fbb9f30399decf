// The athlete's own data: the journal exported as JSON or CSV and the records as CSV, and the
// import of a Velora journal or another log's CSV file. An import shows what it will write and
// leave out, and writes nothing until "Import" is pressed; then a bar shows its progress.

import { useEffect, useState } from 'react';
import {
  type CsvFile,
  DataTransferService,
  type ImportOutcome,
  type ImportPlan,
  type ImportProgress,
} from '../../../services/DataTransferService';
import type { DayOrder } from '../../../services/dataTransfer/csvDates';
import { type ColumnMapping, guessMapping, missingTargets } from '../../../services/dataTransfer/csvMapping';
import { EXPORT_FALLBACK } from '../../../services/ExportService';
import { LogService } from '../../../services/LogService';
import { logger } from '../../../utils/log';
import { useNavigator } from '../../../velora_app/navigator/Navigator';
import { useLogProvider, useUserRecordsProvider } from '../../../velora_app/stateHolders';
import { VLRDialogs } from '../../../widgets/dialogs/VLRDialogs';
import { VLRBackButton } from '../../../widgets/VLRBackButton';
import { VLRButton } from '../../../widgets/VLRButton';
import styles from './DataScreen.module.css';
import { ImportMapping } from './ImportMapping';
import { ImportSummary, ProblemList } from './ImportSummary';

const log = logger('DataScreen');

/**
 * One variant for each view of the screen, carrying only what that view draws, so going back to
 * "start" drops the file, mapping and plan together. In the "csv" variant a null plan means none
 * has been worked out for the current mapping and order, and it is also the signal that makes the
 * effect below ask for one.
 */
type Step =
  | { kind: 'start' }
  | { kind: 'csv'; file: CsvFile; mapping: ColumnMapping; order: DayOrder; plan: ImportPlan | null }
  | { kind: 'archive'; plan: ImportPlan }
  | { kind: 'importing'; progress: ImportProgress }
  | { kind: 'done'; outcome: ImportOutcome };

/**
 * Anything can be thrown, so a value that is not an Error, or an Error with an empty message, gets
 * the fallback text rather than a blank dialog.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : EXPORT_FALLBACK;

export function DataScreen() {
  const navigator = useNavigator();
  const logProvider = useLogProvider();
  const recordsProvider = useUserRecordsProvider();
  const [step, setStep] = useState<Step>({ kind: 'start' });
  // True while an action started through `run` is in progress. It disables the export buttons, the
  // file input, Cancel and Import, so a second action cannot start from them.
  const [busy, setBusy] = useState(false);

  // This is the same object as `step`, not a copy, so its identity changes only when a new step is
  // stored. The effect can therefore depend on it alone.
  const csvStep = step.kind === 'csv' ? step : null;
  // The plan follows the mapping: worked out again on every change of it.
  useEffect(() => {
    // Storing a plan creates a new "csv" step and runs this effect again; the check for an
    // existing plan is what ends that loop. While a required target has no column nothing is
    // planned, the plan stays null and Import stays disabled.
    if (csvStep === null || csvStep.plan !== null || missingTargets(csvStep.mapping).length > 0) {
      return;
    }
    // Belongs to this run of the effect. A change of mapping or order runs the cleanup first, so a
    // plan that arrives late for the old choice is dropped. Without it, spreading the old
    // `csvStep` would also put the old mapping back on the screen.
    let open = true;
    DataTransferService.planCsv(csvStep.file, csvStep.mapping, csvStep.order)
      .then((plan) => open && setStep({ ...csvStep, plan }))
      .catch((error: unknown) => log.warn('The import could not be planned', error));
    return () => {
      open = false;
    };
  }, [csvStep]);

  // Shared wrapper for the exports, the file opening and the import. It logs a failure, shows it
  // and does not throw it again, which is why callers can discard the promise with `void`. `busy`
  // is released only after the error dialog's promise has settled.
  const run = async (what: string, action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      log.warn(what, error);
      await VLRDialogs.showErrorMessage(navigator, messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const openFile = (file: File) =>
    run('The file could not be read', async () => {
      const opened = await DataTransferService.openFile(file);
      // Only the CSV result has a `kind` property, so its presence tells the two results apart. A
      // CSV file still needs its columns matched, while the other result is already a plan and
      // goes straight to confirmation.
      if ('kind' in opened) {
        // The guessed mapping is only a starting point the user can change. With the plan null,
        // the effect plans at once if the guess covers the required targets.
        setStep({
          kind: 'csv',
          file: opened,
          mapping: guessMapping(opened.header),
          order: opened.dayOrder,
          plan: null,
        });
      } else {
        setStep({ kind: 'archive', plan: opened });
      }
    });

  const confirm = (plan: ImportPlan) =>
    run('The import failed', async () => {
      // Counts entries and records together, as the Import button's condition does: 120 entries
      // and 3 records start the bar at 0 of 123.
      const total = plan.entries.length + plan.records.length;
      // Set before `apply` is called, so the bar replaces the buttons without waiting for the
      // first progress report.
      setStep({ kind: 'importing', progress: { done: 0, total, waiting: false } });
      const outcome = await DataTransferService.apply(plan, (progress) =>
        setStep({ kind: 'importing', progress }),
      );
      setStep({ kind: 'done', outcome });
      // The providers reload only after `apply` has settled, so that they read the journal and
      // records as the import left them. They are not awaited, so the outcome shows at once and a
      // failed reload is not reported as a failed import.
      void logProvider.init();
      void recordsProvider.init();
    });

  // One value for the Import button whichever kind of import is open. It is null in the other
  // steps and while a CSV plan is still being worked out.
  const plan = step.kind === 'archive' ? step.plan : step.kind === 'csv' ? step.plan : null;
  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.title}>Your Data</h1>
      </header>
      <div className={styles.content}>
        {step.kind === 'start' && (
          <>
            <section className={styles.section} aria-labelledby="export-heading">
              <h2 id="export-heading" className={styles.heading}>
                Export
              </h2>
              <VLRButton
                text="Export JSON"
                enabled={!busy}
                onTap={() => void run('The export failed', () => DataTransferService.exportJson())}
              />
              <VLRButton
                text="Export Journal CSV"
                enabled={!busy}
                onTap={() =>
                  void run('The export failed', async () =>
                    DataTransferService.exportJournalCsv(await LogService.getAllLogs()),
                  )
                }
              />
              <VLRButton
                text="Export Records CSV"
                enabled={!busy}
                onTap={() => void run('The export failed', () => DataTransferService.exportRecordsCsv())}
              />
            </section>
            <section className={styles.section} aria-labelledby="import-heading">
              <h2 id="import-heading" className={styles.heading}>
                Import
              </h2>
              <p className={styles.note}>
                A journal exported by Velora (JSON) or a CSV file from another training log, up to
                10 MB and 20,000 rows.
              </p>
              <label className={styles.section}>
                <span>Choose a file to import</span>
                <input
                  className={styles.fileInput}
                  type="file"
                  accept=".json,.csv,.tsv,.txt,application/json,text/csv"
                  disabled={busy}
                  onChange={(event) => {
                    // Taken before the input is cleared, because clearing empties its file list.
                    // The File object itself stays usable.
                    const file = event.target.files?.[0];
                    // Browsers fire no change event when the same file is picked twice in a row;
                    // clearing the value lets the user choose it again, for example after editing
                    // it.
                    event.target.value = '';
                    if (file) void openFile(file);
                  }}
                />
              </label>
            </section>
          </>
        )}
        {step.kind === 'csv' && (
          <ImportMapping
            file={step.file}
            mapping={step.mapping}
            order={step.order}
            plan={step.plan}
            onMapping={(mapping) => setStep({ ...step, mapping, plan: null })}
            onOrder={(order) => setStep({ ...step, order, plan: null })}
          />
        )}
        {step.kind === 'archive' && (
          <section className={styles.section} aria-labelledby="archive-heading">
            <h2 id="archive-heading" className={styles.heading}>
              Velora journal
            </h2>
            <ImportSummary plan={step.plan} />
          </section>
        )}
        {(step.kind === 'csv' || step.kind === 'archive') && (
          <div className={styles.buttons}>
            <VLRButton text="Cancel" enabled={!busy} onTap={() => setStep({ kind: 'start' })} />
            <VLRButton
              text="Import"
              enabled={!busy && plan !== null && plan.entries.length + plan.records.length > 0}
              onTap={() => plan && void confirm(plan)}
            />
          </div>
        )}
        {step.kind === 'importing' && (
          <section className={styles.section} aria-labelledby="progress-heading">
            <h2 id="progress-heading" className={styles.heading}>
              Importing
            </h2>
            <progress
              className={styles.progress}
              aria-label="Import progress"
              max={Math.max(1, step.progress.total)}
              value={step.progress.done}
            />
            <p className={styles.note} role="status">
              {step.progress.waiting
                ? 'Waiting for the network…'
                : `${step.progress.done.toLocaleString('en-US')} of ${step.progress.total.toLocaleString('en-US')}`}
            </p>
          </section>
        )}
        {step.kind === 'done' && <ImportDone outcome={step.outcome} onDone={() => setStep({ kind: 'start' })} />}
      </div>
    </div>
  );
}

/**
 * The counts are shown even when `stoppedBy` is set, so an import that ended early still tells
 * what it wrote, with the reason below as an alert.
 */
function ImportDone({ outcome, onDone }: { outcome: ImportOutcome; onDone: () => void }) {
  return (
    <section className={styles.section} aria-labelledby="done-heading">
      <h2 id="done-heading" className={styles.heading}>
        Import finished
      </h2>
      <p className={styles.note} role="status">
        {`Imported ${outcome.written.toLocaleString('en-US')}; ${outcome.duplicates.toLocaleString('en-US')} duplicates skipped; ${outcome.refused.length.toLocaleString('en-US')} refused.`}
      </p>
      {outcome.stoppedBy !== null && <p role="alert">{outcome.stoppedBy}</p>}
      <ProblemList label="Rows refused" problems={outcome.refused} />
      <VLRButton text="Done" enabled onTap={onDone} />
    </section>
  );
}
