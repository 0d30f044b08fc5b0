-- The first reply to each teacher's Idempotency-Key, so that a resend is answered without redoing
-- the work; `fingerprint` is a digest of what was asked, and rows older than a day are pruned.
CREATE TABLE idempotent_replies (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, key)
);

CREATE INDEX idempotent_replies_by_age ON idempotent_replies (created_at);
