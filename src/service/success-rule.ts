/**
 * Whether a reply's `success` means accepted: the number 1, a text that reads
 * as the number 1 ("1", " 1", "1.0"), or true. Anything else, or no field, is a refusal.
 */
export function isAccepted(success: unknown): boolean {
  if (success === true || success === 1) return true;
  if (typeof success === 'string') return success.trim() !== '' && Number(success) === 1;
  return false;
}
