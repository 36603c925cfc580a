/**
 * Reminder notification ids. The id is a pure function of contest id and lead time, so every run
 * (and every device) gives the same reminder the same id, and reconciliation can compare ids alone.
 */

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over UTF-16 code units (each whole 16-bit unit is XORed in; no UTF-8 encoding). */
export function _fnv1a32(key: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    // Math.imul keeps the product's low 32 bits exactly, which a float multiply would not.
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** The key text of a reminder: contest id, ":", lead minutes in decimal. */
export function reminderKey(contestId: string, leadMinutes: number): string {
  return `${contestId}:${leadMinutes}`;
}

/** Non-negative and below 2^31, so it fits a signed 32-bit notification id. */
export function reminderId(contestId: string, leadMinutes: number): number {
  return reminderIdAfterPrefix(contestKeyPrefix(contestId), String(leadMinutes));
}

export function reminderIdOfKey(key: string): number {
  return (_fnv1a32(key) & 0x7fffffff) >>> 0;
}

function fnvUpdate(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h;
}

const COLON = 0x3a;

/**
 * The hash state after "<contest id>:", shared by all of that contest's keys; with
 * `reminderIdAfterPrefix` it gives the same ids as `reminderId` without building key texts.
 */
export function contestKeyPrefix(contestId: string): number {
  return Math.imul(fnvUpdate(FNV_OFFSET_BASIS, contestId) ^ COLON, FNV_PRIME);
}

/** `leadText` is the lead minutes in decimal, as the key writes them. */
export function reminderIdAfterPrefix(prefix: number, leadText: string): number {
  return (fnvUpdate(prefix, leadText) & 0x7fffffff) >>> 0;
}

/** The id of the test alert. It is not a contest reminder, so reconciliation never touches it. */
export const TEST_REMINDER_ID = 424242;
