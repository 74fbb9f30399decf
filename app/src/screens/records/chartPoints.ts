// The points of a record's chart: one per day, the best result of that day standing where the
// day's first result stood, oldest day first.

import { UserRecord } from '../../models/UserRecord';

export function chartPoints(results: readonly UserRecord[], units: string): UserRecord[] {
  const points: UserRecord[] = [];
  for (const result of results) {
    const index = points.findIndex((point) => point.date === result.date);
    if (index === -1) points.push(result);
    else if (result.getChartValue(units) > (points[index] as UserRecord).getChartValue(units)) {
      points[index] = result;
    }
  }
  // A single point is drawn twice, so that its area spans two positions.
  if (points.length === 1) points.push(UserRecord.fromRecord(points[0] as UserRecord));
  return points;
}
