// The service writes "YYYY-MM-DD HH:MM:SS" in UTC; staff read it in their own time zone.
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

export function serviceDate(text: string): Date | undefined {
  const parts = SERVICE_TIME.exec(text);
  if (!parts) return undefined;
  const [, y, mo, d, h, mi, s] = parts.map(Number);
  return new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0));
}

const format = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function shownTime(text: string): string {
  const date = serviceDate(text);
  return date ? format.format(date) : text;
}
