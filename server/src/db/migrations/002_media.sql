-- Every accepted upload, so a post can name its media by id. Paths are relative to the media
-- folder and made by the server.
CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('photo', 'video', 'avatar')),
  content_type TEXT NOT NULL,
  uploaded_by INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
