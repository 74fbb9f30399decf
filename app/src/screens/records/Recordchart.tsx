import { useEffect, useRef } from 'react';
import type { PersonalRecordsModel } from '../../models/PersonalRecordsModel';
import { logger } from '../../utils/log';
import { useUserRecordsProvider } from '../../velora_app/stateHolders';
import { chartPoints } from './chartPoints';
import { isTime, minutesAndSecondsText, resultsFor } from './recordHistory';
import styles from './records.module.css';

const log = logger('Recordchart');

/** Width over height of the chart. */
const ASPECT = 1.7;
/** Space around the plot: top, right, bottom, left. */
const PADDING: [number, number, number, number] = [24, 18, 12, 12];
const ACCENT = '#64BDFF';
const ACCENT_RGB = '100, 189, 255';

export interface RecordchartProps {
  record: PersonalRecordsModel;
}

/** The label of a value on the vertical axis (and in the chart's description). */
function valueLabel(units: string, value: number): string {
  return isTime(units) ? minutesAndSecondsText(value) : String(value);
}

/**
 * An area chart of an entry's results over time: one point per day, at its position in the
 * list, filled with a fading accent gradient. The chart library loads on first use.
 */
export function Recordchart({ record }: RecordchartProps) {
  const userRecords = useUserRecordsProvider();
  const box = useRef<HTMLDivElement>(null);
  const points = chartPoints(resultsFor(userRecords.records, record), record.units);
  const values = points.map((point) => point.getChartValue(record.units));
  const key = values.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn when the values change
  useEffect(() => {
    const element = box.current;
    if (!element || values.length === 0) return undefined;
    let chart: { destroy(): void } | null = null;
    let cancelled = false;
    void Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')])
      .then(([{ default: UPlot }]) => {
        if (cancelled) return;
        const width = element.clientWidth || 300;
        const time = isTime(record.units);
        // The labels take the text colour of the theme the card is drawn in.
        const labelColour = getComputedStyle(element).color || '#FFFFFF';
        chart = new UPlot(
          {
            width,
            height: Math.round(width / ASPECT),
            padding: PADDING,
            legend: { show: false },
            cursor: { show: false },
            select: { show: false, left: 0, top: 0, width: 0, height: 0 },
            scales: { x: { time: false } },
            axes: [
              { show: false },
              {
                stroke: labelColour,
                grid: { show: false },
                ticks: { show: false },
                border: { show: false },
                ...(time
                  ? {
                      values: (_chart: unknown, splits: number[]) =>
                        splits.map(minutesAndSecondsText),
                    }
                  : {}),
              },
            ],
            series: [
              {},
              {
                stroke: ACCENT,
                width: 2,
                points: { show: false },
                fill: (plot) => {
                  const { top, height } = plot.bbox;
                  const gradient = plot.ctx.createLinearGradient(0, top, 0, top + height);
                  gradient.addColorStop(0, `rgba(${ACCENT_RGB}, 0.7)`);
                  gradient.addColorStop(0.5, `rgba(${ACCENT_RGB}, 0.5)`);
                  gradient.addColorStop(1, `rgba(${ACCENT_RGB}, 0.05)`);
                  return gradient;
                },
              },
            ],
          },
          [values.map((_value, index) => index), values],
          element,
        );
      })
      .catch((error: unknown) => log.warn('The chart could not be drawn', error));
    return () => {
      cancelled = true;
      chart?.destroy();
    };
  }, [key, record.units]);

  const description =
    values.length === 0
      ? 'Results chart, no results'
      : `Results chart: ${values.map((value) => valueLabel(record.units, value)).join(', ')}`;
  return <div ref={box} className={styles.chart} role="img" aria-label={description} />;
}
