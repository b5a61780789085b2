import type { Bike } from '../../backend/records';
import { reportPhotoPrefix, safeObjectName } from '../../backend/object-names';
import { reportedBikeName } from '../../lib/bike-problems';

/** What the rider is told once the report is stored. */
export function reportSentMessage(bike: Bike, isOutOfService: boolean): string {
  const name = reportedBikeName(bike);
  return isOutOfService
    ? `Thanks for your report. ${name} is now out of service until it is repaired.`
    : `Thanks for your report on ${name}. The fleet office will look at it.`;
}

/** The photo's bucket name: the rider's own prefix, the time, and the file's name made safe. */
export function reportPhotoName(userId: string, fileName: string, nowMs: number): string {
  return safeObjectName(`${reportPhotoPrefix(userId)}${Math.trunc(nowMs)}-${fileName}`);
}
