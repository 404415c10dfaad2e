-- Changes of an account's sign-in address are numbered by the account itself,
-- so that two in one millisecond still have an order: an undo link voids the
-- links of the changes after its own, never one before.
ALTER TABLE users ADD COLUMN email_changes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE account_links ADD COLUMN seq INTEGER;
UPDATE account_links SET seq = (
  SELECT COUNT(*) FROM account_links AS earlier
  WHERE earlier.user_id = account_links.user_id
    AND earlier.purpose = 'undo_email_change'
    AND earlier.created_at <= account_links.created_at
) WHERE purpose = 'undo_email_change';
UPDATE users SET email_changes = (
  SELECT COALESCE(MAX(seq), 0) FROM account_links WHERE account_links.user_id = users.id
);
-- An old address stays its owner's while its undo link may still be used.
CREATE INDEX account_links_reserved ON account_links (lower(email)) WHERE purpose = 'undo_email_change' AND used_at IS NULL;
