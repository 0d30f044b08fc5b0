-- A counter per post, raised by every change of the post or of its pictures, likes or comments:
-- the feed keeps each post's part of a day built, and this tells which part is out of date.
ALTER TABLE activities ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

-- Not raised by its own update: recursive triggers are off, and `version` is not in the list.
CREATE TRIGGER activities_post_version AFTER UPDATE OF
  course_id, owner_type, owner_id, status, remark, video, template_id, day, time ON activities
BEGIN UPDATE activities SET version = version + 1 WHERE id = NEW.id; END;

CREATE TRIGGER activity_comments_insert_post_version AFTER INSERT ON activity_comments
BEGIN UPDATE activities SET version = version + 1 WHERE id = NEW.activity_id; END;
CREATE TRIGGER activity_comments_update_post_version AFTER UPDATE ON activity_comments
BEGIN UPDATE activities SET version = version + 1 WHERE id IN (OLD.activity_id, NEW.activity_id); END;
CREATE TRIGGER activity_comments_delete_post_version AFTER DELETE ON activity_comments
BEGIN UPDATE activities SET version = version + 1 WHERE id = OLD.activity_id; END;

CREATE TRIGGER activity_likes_insert_post_version AFTER INSERT ON activity_likes
BEGIN UPDATE activities SET version = version + 1 WHERE id = NEW.activity_id; END;
CREATE TRIGGER activity_likes_update_post_version AFTER UPDATE ON activity_likes
BEGIN UPDATE activities SET version = version + 1 WHERE id IN (OLD.activity_id, NEW.activity_id); END;
CREATE TRIGGER activity_likes_delete_post_version AFTER DELETE ON activity_likes
BEGIN UPDATE activities SET version = version + 1 WHERE id = OLD.activity_id; END;

CREATE TRIGGER activity_pictures_insert_post_version AFTER INSERT ON activity_pictures
BEGIN UPDATE activities SET version = version + 1 WHERE id = NEW.activity_id; END;
CREATE TRIGGER activity_pictures_update_post_version AFTER UPDATE ON activity_pictures
BEGIN UPDATE activities SET version = version + 1 WHERE id IN (OLD.activity_id, NEW.activity_id); END;
CREATE TRIGGER activity_pictures_delete_post_version AFTER DELETE ON activity_pictures
BEGIN UPDATE activities SET version = version + 1 WHERE id = OLD.activity_id; END;
