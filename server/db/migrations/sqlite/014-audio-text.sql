-- A listening question carries the text the device speaks; it is served only
-- to a device that says it can speak. Other questions keep null.
ALTER TABLE questions ADD COLUMN audio_text TEXT;
-- The content files are applied again at the next start, so that a text
-- written before this column was there reaches it.
UPDATE seed_state SET fingerprint = NULL WHERE name = 'content';
