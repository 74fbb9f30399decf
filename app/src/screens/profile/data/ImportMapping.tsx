// The column-mapping step of a CSV import: each part of an entry matched to a column of the file,
// the order of its numeric dates, and a preview of what the import will write and leave out.

import { decodeFields } from '@velora/protocol';
import { LogModel } from '../../../models/LogModel';
import type { CsvFile, ImportPlan } from '../../../services/DataTransferService';
import type { DayOrder } from '../../../services/dataTransfer/csvDates';
import {
  type ColumnMapping,
  IMPORT_TARGETS,
  REQUIRED_TARGETS,
  TARGET_LABELS,
} from '../../../services/dataTransfer/csvMapping';
import styles from './DataScreen.module.css';
import { ImportSummary } from './ImportSummary';

/**
 * Limits the preview table only; the summary under it counts the whole plan.
 */
const PREVIEW_ROWS = 5;

export interface ImportMappingProps {
  file: CsvFile;
  mapping: ColumnMapping;
  order: DayOrder;
  /**
   * Null until a plan exists for the current mapping and order; the preview and the summary are
   * left out until then.
   */
  plan: ImportPlan | null;
  /**
   * Takes the complete new mapping, not just the changed target, because the parent replaces the
   * old one with it.
   */
  onMapping(mapping: ColumnMapping): void;
  onOrder(order: DayOrder): void;
}

/**
 * Holds no state of its own: each choice goes up through a callback and comes back as props. In
 * the selects an empty value stands for null, "Not imported". It has to be tested before the
 * conversion, since `Number('')` is 0 and would pick the first column. Likewise `??` keeps column
 * 0 selected where `||` would show it as not imported. Nothing here stops two targets from using
 * the same column.
 */
export function ImportMapping({ file, mapping, order, plan, onMapping, onOrder }: ImportMappingProps) {
  // Built from the plan's encoded fields rather than the raw CSV cells, so the table shows the
  // values as the import understood them, such as a date read day first or month first. The blank
  // `id` and `link` come after the spread and so replace any decoded ones. With no plan the list
  // is empty and no table is drawn.
  const preview = (plan?.entries ?? [])
    .slice(0, PREVIEW_ROWS)
    .map((row) => ({
      line: row.line,
      entry: LogModel.fromFields({ ...decodeFields(row.fields), id: '', link: '' }, ''),
    }));
  return (
    <section className={styles.section} aria-labelledby="mapping-heading">
      <h2 id="mapping-heading" className={styles.heading}>
        Match the columns
      </h2>
      {IMPORT_TARGETS.map((target) => (
        <label key={target} className={styles.field}>
          <span>
            {TARGET_LABELS[target]}
            {REQUIRED_TARGETS.includes(target) ? ' *' : ''}
          </span>
          <select
            value={mapping[target] ?? ''}
            onChange={(event) =>
              onMapping({
                ...mapping,
                [target]: event.target.value === '' ? null : Number(event.target.value),
              })
            }
          >
            <option value="">Not imported</option>
            {file.header.map((name, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns may share a name
              <option key={column} value={column}>
                {name || `Column ${column + 1}`}
              </option>
            ))}
          </select>
        </label>
      ))}
      <label className={styles.field}>
        <span>Date order</span>
        <select value={order} onChange={(event) => onOrder(event.target.value as DayOrder)}>
          <option value="day-first">Day first (31/12/2024)</option>
          <option value="month-first">Month first (12/31/2024)</option>
        </select>
      </label>
      {plan !== null && (
        <>
          {preview.length > 0 && (
            <table className={styles.preview} aria-label="Preview">
              <thead>
                <tr>
                  <th scope="col">Line</th>
                  <th scope="col">Date</th>
                  <th scope="col">Workout</th>
                  <th scope="col">Result</th>
                </tr>
              </thead>
              <tbody>
                {preview.map(({ line, entry }) => (
                  <tr key={line}>
                    <td>{line}</td>
                    <td>{entry.date}</td>
                    <td>{entry.title}</td>
                    <td>{entry.notes ?? ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <ImportSummary plan={plan} />
        </>
      )}
    </section>
  );
}
