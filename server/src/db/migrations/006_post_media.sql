-- The post that uses an upload: a photo or a video belongs to one post at most.
ALTER TABLE media ADD COLUMN activity_id INTEGER REFERENCES activities(id) ON DELETE SET NULL;

CREATE INDEX media_by_activity ON media (activity_id);
