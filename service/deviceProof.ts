import { platform } from '../platform/registry';
import { hexOf } from '../platform/hex';

/** The header that proves a device lookup comes from this installation. */
const DEVICE_PROOF_HEADER = 'Support-Device-Proof';
/** The `user/add` member that hands the installation's secret to the service. */
export const DEVICE_SECRET_MEMBER = 'device_secret';
/** On a user record of a service that knows device secrets: whether this lookup proved one. */
export const DEVICE_PROOF_MEMBER = 'device_proof';

const SECRET_KEY = 'DeviceSecret';
// Only a service that has shown it knows device secrets is sent the header: a plain one may
// refuse a request with a header it does not know (a cross-origin preflight).
const KNOWN_KEY = 'DeviceProofKnown';

/**
 * The installation's secret (256 random bits), made once and kept in secure storage; null when
 * it cannot be kept, for a secret the app could lose would lock it out of its own account.
 */
export async function installSecret(): Promise<string | null> {
  const { storage, random } = platform();
  try {
    const kept = await storage.getItem(SECRET_KEY);
    if (kept) return kept;
    const made = hexOf(random.randomBytes(32));
    await storage.setItem(SECRET_KEY, made);
    return (await storage.getItem(SECRET_KEY)) === made ? made : null;
  } catch {
    return null;
  }
}

/** What a record says of the proof: true proved, false refused, undefined a service that never asks. */
export function proofMark(record: unknown): boolean | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const mark = (record as Record<string, unknown>)[DEVICE_PROOF_MEMBER];
  return typeof mark === 'boolean' ? mark : undefined;
}

/** From now on every lookup carries the proof. */
export async function sendProofFromNowOn(): Promise<void> {
  await platform()
    .storage.setItem(KNOWN_KEY, '1')
    .catch(() => undefined);
}

/** The proof header for a lookup, once the service is known to ask for one. */
export async function proofHeaders(): Promise<Record<string, string>> {
  const known = await platform()
    .storage.getItem(KNOWN_KEY)
    .catch(() => null);
  if (known !== '1') return {};
  const secret = await installSecret();
  return secret === null ? {} : { [DEVICE_PROOF_HEADER]: secret };
}
