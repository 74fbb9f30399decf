/*
 * Draws a sheet whose height is a resting size plus a raise in pixels, and fills it with a
 * record's results from the shared user-records provider. The parent element is measured once on
 * mount, and the resting height and the largest raise are derived from that. Dragging the header
 * or pressing the grabber changes only the raise, while the tabs choose between the list of
 * results and the percentage table. Deleting a result goes through the records service and then
 * reloads the provider, which brings the shorter list back here.
 */
import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import type { UserRecord } from '../../models/UserRecord';
import { RecordsService } from '../../services/RecordsService';
import { useUserRecordsProvider } from '../../velora_app/stateHolders';
import { VLRSwipeToDelete } from '../../widgets/VLRSwipeToDelete';
import { historyChange, percentageRows, resultsFor } from './recordHistory';
import styles from './records.module.css';

/** The sheet rests at this share of the screen's height, and opens up to the larger one. */
const RESTING_SHARE = 1 / 6;
/**
 * Both shares are taken of the measured height alone; the safe-area insets are added on top in the
 * section's style.
 */
const OPEN_SHARE = 0.9;
/** How far a pointer moves before a press on the sheet's header becomes a drag. */
const SLOP = 4;

export const NO_RECORDS_TEXT = 'No records for now!';

export interface ImprovedDraggableScrollableSheetProps {
  record: PersonalRecordsModel;
  /** Shows the text of a failed delete. */
  showMessage: (text: string) => void;
}

/**
 * State of one press, from pointer down to up or cancel. It lives in a ref so that each move reads
 * the current values at once and no render is needed to update them. `from` is the raise at the
 * moment of the press, and `dragging` turns true once the slop is passed.
 */
interface Drag {
  pointerId: number;
  startY: number;
  from: number;
  dragging: boolean;
}

/**
 * The sheet at the foot of a record's screen: the entry's results ("History", newest first, with
 * the change from the one before and a swipe to delete) and, for weights, the training table of
 * the newest result ("Percentage"). Dragged up by its header to 0.9 of the screen and back.
 */
export function ImprovedDraggableScrollableSheet({
  record,
  showMessage,
}: ImprovedDraggableScrollableSheetProps) {
  const userRecords = useUserRecordsProvider();
  const sheet = useRef<HTMLElement>(null);
  const drag = useRef<Drag | null>(null);
  /** Height of the screen that holds the sheet; 0 until measured after the first frame. */
  const [screenHeight, setScreenHeight] = useState(0);
  /** The sheet's height above its resting size, in pixels. */
  const [raised, setRaised] = useState(0);
  // Repeats the ref's flag as state because the class name depends on it and a change to a ref
  // does not render.
  const [dragging, setDragging] = useState(false);
  const [selectedTab, setSelectedTab] = useState(0);

  /** Until the first measured frame the height does not animate: the sheet appears at rest. */
  const [measured, setMeasured] = useState(false);

  // A layout effect, so the measured height is applied before the browser paints. `measured` waits
  // for an animation frame, which keeps the `dragging` class on for the jump from 0 to the resting
  // height.
  useLayoutEffect(() => {
    const height = sheet.current?.parentElement?.clientHeight ?? 0;
    setScreenHeight((current) => (current === height ? current : height));
    const frame = requestAnimationFrame(() => setMeasured(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const restingHeight = screenHeight * RESTING_SHARE;
  // On a screen 900 pixels high the sheet rests at 150 and opens to 810, so the raise runs from 0
  // to 660 and the sheet counts as open above 330. Before measuring, all of these are 0.
  const maxRaise = Math.max(0, screenHeight * OPEN_SHARE - restingHeight);
  const isOpen = raised > maxRaise / 2;

  // The order matters below: `results[0]` feeds the percentage table, and `results[index + 1]` is
  // taken as the result before the current one. `reverse` works in place, so `resultsFor` has to
  // return an array of its own and not the provider's list.
  const results = resultsFor(userRecords.records, record).reverse();
  const weight = record.units.toLowerCase() === 'weight';
  // Without weights there is no Percentage tab, so History is shown whatever was selected.
  const tab = weight ? selectedTab : 0;

  // Only notes where the press began. The pointer is not captured yet, so a plain tap still
  // reaches the grabber or a tab as a click.
  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      from: raised,
      dragging: false,
    };
  };
  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Ignores moves without a press, such as a hovering mouse, and those of a second finger.
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      // A move of exactly 4 pixels is still a press; anything beyond that starts the drag. Once it
      // has started, moving back inside the slop does not end it.
      if (Math.abs(dy) <= SLOP) return;
      current.dragging = true;
      setDragging(true);
      // Capture keeps the moves coming to the header after the pointer has left it. The optional
      // call allows for environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Screen coordinates grow downwards, so moving up raises the sheet: from a raise of 100, going
    // from y 700 to y 500 gives 100 + 200 = 300. The result is kept between 0 and `maxRaise`.
    setRaised(Math.min(maxRaise, Math.max(0, current.from - dy)));
  };
  // Serves both release and cancel. The raise is left as it is, so the sheet stays where it was
  // let go.
  const pointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };

  // The list comes from the provider, so the deleted row goes away through the reload, which must
  // follow the delete. A failure of either step ends up in the message.
  const remove = async (result: UserRecord) => {
    try {
      await RecordsService.deleteRecord(result.id);
      await userRecords.init();
    } catch (error) {
      showMessage(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <section
      ref={sheet}
      className={
        dragging || !measured ? `${styles.historySheet} ${styles.dragging}` : styles.historySheet
      }
      style={{
        height: `calc(${restingHeight + raised}px + env(safe-area-inset-top, 0px) + env(safe-area-inset-bottom, 0px))`,
      }}
      aria-label="History sheet"
    >
      <div
        className={styles.sheetHeader}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerEnd}
        onPointerCancel={pointerEnd}
      >
        <button
          type="button"
          className={styles.grabber}
          aria-label={isOpen ? 'Lower the history' : 'Raise the history'}
          aria-expanded={isOpen}
          onClick={() => setRaised(isOpen ? 0 : maxRaise)}
        />
        <div className={styles.sheetTabs} role="tablist">
          <SheetTab
            label="History"
            selected={tab === 0}
            underlined={weight}
            onTap={() => setSelectedTab(0)}
          />
          {weight && (
            <SheetTab
              label="Percentage"
              selected={tab === 1}
              underlined
              onTap={() => setSelectedTab(1)}
            />
          )}
        </div>
      </div>
      <div
        className={styles.sheetBody}
        role="tabpanel"
        aria-label={tab === 0 ? 'History' : 'Percentage'}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the panel scrolls; the keyboard reaches it to scroll it
        tabIndex={0}
      >
        {results.length === 0 ? (
          <p className={styles.sheetEmpty}>{NO_RECORDS_TEXT}</p>
        ) : tab === 1 ? (
          <PercentageTable newest={results[0] as UserRecord} />
        ) : (
          <ul className={styles.sheetList}>
            {results.map((result, index) => {
              const value = result.getValuWithoutUnit(record.units);
              // Names both the row and its delete action, so rows with equal values can be told
              // apart by their date.
              const label = `${value} on ${result.date}`;
              return (
                <VLRSwipeToDelete
                  key={result.id}
                  label={label}
                  actionLabel={`Delete ${label}`}
                  actionShare={0.15}
                  actionColor="#fe4a49"
                  contentClassName={styles.swipeContent}
                  onDelete={() => void remove(result)}
                >
                  <span className={styles.cell}>{value}</span>
                  <span className={styles.cell}>
                    {historyChange(record.units, result, results[index + 1] ?? null)}
                  </span>
                  <span className={styles.cell}>{result.date}</span>
                </VLRSwipeToDelete>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}

function SheetTab({
  label,
  selected,
  underlined,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * False for History when it is the only tab, as an underline would suggest there is another to
   * switch to.
   */
  underlined: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={
        selected && underlined ? `${styles.sheetTab} ${styles.underlined}` : styles.sheetTab
      }
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Rendered only after the list was found not to be empty, so `newest` is a real result. Rows are
 * keyed by `reps`, which therefore has to be unique among the rows of `percentageRows`.
 */
function PercentageTable({ newest }: { newest: UserRecord }) {
  return (
    <table className={styles.percentages}>
      <thead className={styles.visuallyHidden}>
        <tr>
          <th scope="col">Repetitions</th>
          <th scope="col">Share</th>
          <th scope="col">Weight</th>
        </tr>
      </thead>
      <tbody>
        {percentageRows(newest).map((row) => (
          <tr key={row.reps}>
            <td>{row.reps}</td>
            <td>{row.percentage}</td>
            <td>{row.weight}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
