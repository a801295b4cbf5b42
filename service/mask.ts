const MASK = '********';

/** A copy for the log: every member named `password`, at any depth, is masked. */
export function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (typeof value !== 'object' || value === null) return value;
  const masked: Record<string, unknown> = {};
  for (const [member, inner] of Object.entries(value)) {
    masked[member] = member === 'password' ? MASK : maskPasswords(inner);
  }
  return masked;
}
