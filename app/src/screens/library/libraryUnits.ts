// The library's workouts are written in imperial units. Shown to a user who chose metric units,
// their weights and lengths read in kilograms, metres, centimetres and kilometres. Only what is
// shown changes: the workout copied into the user's own entry keeps its text as published.

/** How one imperial unit reads in metric: the factor, the unit and the decimals kept. */
const METRIC: Record<string, { factor: number; unit: string; decimals: number }> = {
  lb: { factor: 0.45359237, unit: 'kg', decimals: 0 },
  lbs: { factor: 0.45359237, unit: 'kg', decimals: 0 },
  ft: { factor: 0.3048, unit: 'm', decimals: 1 },
  in: { factor: 2.54, unit: 'cm', decimals: 0 },
  yd: { factor: 0.9144, unit: 'm', decimals: 0 },
  mile: { factor: 1.609344, unit: 'km', decimals: 1 },
  miles: { factor: 1.609344, unit: 'km', decimals: 1 },
};

/**
 * A number or a men's/women's pair ("225/155"), then an imperial unit. "in" counts only where it
 * ends a measure, as in "(24 in)" or "24 in,", so "2 in the second" stays as written.
 */
const MEASURE = /(\d+(?:\.\d+)?(?:\/\d+(?:\.\d+)?)*) ?(lbs|lb|ft|yd|miles|mile|in(?=[),]|$))\b/gm;

function converted(value: string, factor: number, decimals: number): string {
  const metric = Number(value) * factor;
  return String(Number(metric.toFixed(decimals)));
}

/** `text` as a user with these units reads it: unchanged unless the units are metric ("kg"). */
export function inUserUnits(text: string, unitLabel: string | null): string {
  if (unitLabel !== 'kg') return text;
  return text.replace(MEASURE, (_measure, values: string, unit: string) => {
    const metric = METRIC[unit];
    if (!metric) return _measure;
    const numbers = values
      .split('/')
      .map((value) => converted(value, metric.factor, metric.decimals));
    return `${numbers.join('/')} ${metric.unit}`;
  });
}
