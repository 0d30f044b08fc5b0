-- Ids of posts, comments, runs and their children, check-ins and their children and uploads
-- only grow: without AUTOINCREMENT the highest id of a deleted row is given to the next one, so
-- a deletion or a mark resent late could reach a record the teacher never saw. Each table is
-- rebuilt as it was, with its rows, indexes and version triggers; the migration runs with
-- foreign keys off and checked before it commits, so dropping a table deletes no child row.
CREATE TABLE activities_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  owner_type TEXT NOT NULL DEFAULT 'Course' CHECK (owner_type IN ('Course', 'Child')),
  owner_id INTEGER NOT NULL,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  status TEXT NOT NULL REFERENCES activity_types(code),
  remark TEXT NOT NULL DEFAULT '',
  video TEXT,
  template_id INTEGER REFERENCES activity_templates(id) ON DELETE SET NULL,
  day TEXT NOT NULL,
  time TEXT NOT NULL
);
INSERT INTO activities_growing (id, course_id, owner_type, owner_id, teacher_id, status, remark, video, template_id, day, time)
  SELECT id, course_id, owner_type, owner_id, teacher_id, status, remark, video, template_id, day, time FROM activities;
DROP TABLE activities;
ALTER TABLE activities_growing RENAME TO activities;
CREATE INDEX activities_by_course_day ON activities (course_id, day);
CREATE TRIGGER activities_insert_version AFTER INSERT ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_update_version AFTER UPDATE ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_delete_version AFTER DELETE ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;

CREATE TABLE activity_comments_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  creator_type TEXT NOT NULL CHECK (creator_type IN ('Teacher', 'Parent')),
  creator_id INTEGER NOT NULL,
  target_type TEXT CHECK (target_type IN ('Teacher', 'Parent')),
  target_id INTEGER,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK ((target_type IS NULL) = (target_id IS NULL))
);
INSERT INTO activity_comments_growing (id, activity_id, creator_type, creator_id, target_type, target_id, content, created_at)
  SELECT id, activity_id, creator_type, creator_id, target_type, target_id, content, created_at FROM activity_comments;
DROP TABLE activity_comments;
ALTER TABLE activity_comments_growing RENAME TO activity_comments;
CREATE INDEX activity_comments_by_activity ON activity_comments (activity_id);
CREATE TRIGGER activity_comments_insert_version AFTER INSERT ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;
CREATE TRIGGER activity_comments_update_version AFTER UPDATE ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;
CREATE TRIGGER activity_comments_delete_version AFTER DELETE ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;

CREATE TABLE attendances_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  UNIQUE (course_id, date)
);
INSERT INTO attendances_growing (id, course_id, date)
  SELECT id, course_id, date FROM attendances;
DROP TABLE attendances;
ALTER TABLE attendances_growing RENAME TO attendances;
CREATE TRIGGER attendances_insert_version AFTER INSERT ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;
CREATE TRIGGER attendances_update_version AFTER UPDATE ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;
CREATE TRIGGER attendances_delete_version AFTER DELETE ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;

CREATE TABLE attendance_children_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  attendance_id INTEGER NOT NULL REFERENCES attendances(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'accept', 'reject')),
  UNIQUE (attendance_id, child_id)
);
INSERT INTO attendance_children_growing (id, attendance_id, child_id, status)
  SELECT id, attendance_id, child_id, status FROM attendance_children;
DROP TABLE attendance_children;
ALTER TABLE attendance_children_growing RENAME TO attendance_children;
CREATE TRIGGER attendance_children_insert_version AFTER INSERT ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;
CREATE TRIGGER attendance_children_update_version AFTER UPDATE ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;
CREATE TRIGGER attendance_children_delete_version AFTER DELETE ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;

CREATE TABLE shuttles_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  area TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'start', 'finish')),
  publish_at TEXT NOT NULL,
  license_number TEXT NOT NULL DEFAULT ''
);
INSERT INTO shuttles_growing (id, teacher_id, area, status, publish_at, license_number)
  SELECT id, teacher_id, area, status, publish_at, license_number FROM shuttles;
DROP TABLE shuttles;
ALTER TABLE shuttles_growing RENAME TO shuttles;
CREATE INDEX shuttles_teacher ON shuttles (teacher_id);
CREATE TRIGGER shuttles_insert_version AFTER INSERT ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;
CREATE TRIGGER shuttles_update_version AFTER UPDATE ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;
CREATE TRIGGER shuttles_delete_version AFTER DELETE ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;

CREATE TABLE shuttle_children_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shuttle_id INTEGER NOT NULL REFERENCES shuttles(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'wait'
    CHECK (status IN ('wait', 'begin', 'pick_up', 'arrive', 'reject')),
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shuttle_id, child_id)
);
INSERT INTO shuttle_children_growing (id, shuttle_id, child_id, status, position)
  SELECT id, shuttle_id, child_id, status, position FROM shuttle_children;
DROP TABLE shuttle_children;
ALTER TABLE shuttle_children_growing RENAME TO shuttle_children;
CREATE TRIGGER shuttle_children_insert_version AFTER INSERT ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;
CREATE TRIGGER shuttle_children_update_version AFTER UPDATE ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;
CREATE TRIGGER shuttle_children_delete_version AFTER DELETE ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;

CREATE TABLE media_growing (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('photo', 'video', 'avatar')),
  content_type TEXT NOT NULL,
  uploaded_by INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  activity_id INTEGER REFERENCES activities(id) ON DELETE SET NULL
);
INSERT INTO media_growing (id, path, kind, content_type, uploaded_by, created_at, activity_id)
  SELECT id, path, kind, content_type, uploaded_by, created_at, activity_id FROM media;
DROP TABLE media;
ALTER TABLE media_growing RENAME TO media;
CREATE INDEX media_by_activity ON media (activity_id);
