import addressparser from 'nodemailer/lib/addressparser';

/**
 * Whether a text is one bare mailbox as the mail transport reads it: the
 * parser finds exactly one address, with no display name, comment or group
 * around it, and that address is the whole text. A list ("a@x.co, b@y.co"),
 * a name ("Eve <eve@x.co>") or a group ("team: a@x.co;") would otherwise send
 * one message to several inboxes, or to another one than the account's.
 */
export function isSingleMailbox(text: string): boolean {
  const parsed = addressparser(text);
  if (parsed.length !== 1) return false;
  const [entry] = parsed;
  return entry !== undefined && !('group' in entry) && entry.name === '' && entry.address === text;
}
