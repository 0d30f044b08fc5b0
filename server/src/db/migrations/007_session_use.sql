-- When each session was last used, in Unix seconds: a session unused for too long has ended.
ALTER TABLE sessions ADD COLUMN used_at INTEGER;
UPDATE sessions SET used_at = CAST(strftime('%s', created_at) AS INTEGER);
