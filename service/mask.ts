const MASK = '********';

// Credentials and picture data never reach the log, at any depth.
const SECRET_MEMBERS = new Set([
  'password',
  'token',
  'session_token',
  'stream_ticket',
  'base64',
  'Image',
]);
const LONG_TEXT = 200;

function isUserRecord(value: Record<string, unknown>): boolean {
  return 'id' in value && 'type' in value && ('email' in value || 'name' in value);
}

/** A copy for the log: secrets and picture data masked, user records cut to id and type. */
export function maskForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskForLog);
  if (typeof value === 'string') {
    if (value.startsWith('data:')) return MASK;
    return value.length > LONG_TEXT ? `${value.slice(0, LONG_TEXT)}… (${value.length})` : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  if (isUserRecord(record)) return { id: record.id, type: record.type };
  const masked: Record<string, unknown> = {};
  for (const [member, inner] of Object.entries(record)) {
    masked[member] = SECRET_MEMBERS.has(member) ? MASK : maskForLog(inner);
  }
  return masked;
}

/** JSON text for the log, masked and at most `limit` characters. */
export function logText(value: unknown, limit: number): string {
  const text = JSON.stringify(maskForLog(value)) ?? String(value);
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length} characters)` : text;
}

/** A reply body for the log: masked when it is JSON, else only its length. */
export function replyLogText(body: string, limit: number): string {
  try {
    return logText(JSON.parse(body) as unknown, limit);
  } catch {
    return body.length > limit ? `(${body.length} characters, not JSON)` : body;
  }
}
