// "YYYY-MM-DD HH:MM:SS" in UTC, the same shape SQLite's datetime('now') gives.
export function utcStamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
