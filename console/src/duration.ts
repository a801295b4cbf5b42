import { texts } from './texts';

/** A span of time as staff read it at a glance: minutes, then hours, then days. */
export function shownDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return texts.underAMinute;
  if (minutes < 60) return texts.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return texts.hours(hours, minutes % 60);
  return texts.days(Math.floor(hours / 24), hours % 24);
}
