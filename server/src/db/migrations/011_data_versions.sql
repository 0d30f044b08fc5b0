-- A counter per table, raised by every row written, so that a kept reply built from some tables
-- can tell whether any of them changed since.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO data_versions (name) VALUES
  ('teachers'),
  ('courses'),
  ('course_teachers'),
  ('children'),
  ('parents'),
  ('attendances'),
  ('attendance_children'),
  ('shuttles'),
  ('shuttle_children'),
  ('activities'),
  ('activity_types'),
  ('activity_pictures'),
  ('activity_likes'),
  ('activity_comments'),
  ('activity_templates'),
  ('activity_template_groups');

CREATE TRIGGER teachers_insert_version AFTER INSERT ON teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'teachers'; END;
CREATE TRIGGER teachers_update_version AFTER UPDATE ON teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'teachers'; END;
CREATE TRIGGER teachers_delete_version AFTER DELETE ON teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'teachers'; END;

CREATE TRIGGER courses_insert_version AFTER INSERT ON courses
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'courses'; END;
CREATE TRIGGER courses_update_version AFTER UPDATE ON courses
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'courses'; END;
CREATE TRIGGER courses_delete_version AFTER DELETE ON courses
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'courses'; END;

CREATE TRIGGER course_teachers_insert_version AFTER INSERT ON course_teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'course_teachers'; END;
CREATE TRIGGER course_teachers_update_version AFTER UPDATE ON course_teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'course_teachers'; END;
CREATE TRIGGER course_teachers_delete_version AFTER DELETE ON course_teachers
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'course_teachers'; END;

CREATE TRIGGER children_insert_version AFTER INSERT ON children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'children'; END;
CREATE TRIGGER children_update_version AFTER UPDATE ON children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'children'; END;
CREATE TRIGGER children_delete_version AFTER DELETE ON children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'children'; END;

CREATE TRIGGER parents_insert_version AFTER INSERT ON parents
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'parents'; END;
CREATE TRIGGER parents_update_version AFTER UPDATE ON parents
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'parents'; END;
CREATE TRIGGER parents_delete_version AFTER DELETE ON parents
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'parents'; END;

CREATE TRIGGER attendances_insert_version AFTER INSERT ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;
CREATE TRIGGER attendances_update_version AFTER UPDATE ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;
CREATE TRIGGER attendances_delete_version AFTER DELETE ON attendances
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendances'; END;

CREATE TRIGGER attendance_children_insert_version AFTER INSERT ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;
CREATE TRIGGER attendance_children_update_version AFTER UPDATE ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;
CREATE TRIGGER attendance_children_delete_version AFTER DELETE ON attendance_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'attendance_children'; END;

CREATE TRIGGER shuttles_insert_version AFTER INSERT ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;
CREATE TRIGGER shuttles_update_version AFTER UPDATE ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;
CREATE TRIGGER shuttles_delete_version AFTER DELETE ON shuttles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttles'; END;

CREATE TRIGGER shuttle_children_insert_version AFTER INSERT ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;
CREATE TRIGGER shuttle_children_update_version AFTER UPDATE ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;
CREATE TRIGGER shuttle_children_delete_version AFTER DELETE ON shuttle_children
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'shuttle_children'; END;

CREATE TRIGGER activities_insert_version AFTER INSERT ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_update_version AFTER UPDATE ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_delete_version AFTER DELETE ON activities
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activities'; END;

CREATE TRIGGER activity_types_insert_version AFTER INSERT ON activity_types
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_types'; END;
CREATE TRIGGER activity_types_update_version AFTER UPDATE ON activity_types
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_types'; END;
CREATE TRIGGER activity_types_delete_version AFTER DELETE ON activity_types
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_types'; END;

CREATE TRIGGER activity_pictures_insert_version AFTER INSERT ON activity_pictures
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_pictures'; END;
CREATE TRIGGER activity_pictures_update_version AFTER UPDATE ON activity_pictures
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_pictures'; END;
CREATE TRIGGER activity_pictures_delete_version AFTER DELETE ON activity_pictures
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_pictures'; END;

CREATE TRIGGER activity_likes_insert_version AFTER INSERT ON activity_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_likes'; END;
CREATE TRIGGER activity_likes_update_version AFTER UPDATE ON activity_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_likes'; END;
CREATE TRIGGER activity_likes_delete_version AFTER DELETE ON activity_likes
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_likes'; END;

CREATE TRIGGER activity_comments_insert_version AFTER INSERT ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;
CREATE TRIGGER activity_comments_update_version AFTER UPDATE ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;
CREATE TRIGGER activity_comments_delete_version AFTER DELETE ON activity_comments
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_comments'; END;

CREATE TRIGGER activity_templates_insert_version AFTER INSERT ON activity_templates
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_templates'; END;
CREATE TRIGGER activity_templates_update_version AFTER UPDATE ON activity_templates
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_templates'; END;
CREATE TRIGGER activity_templates_delete_version AFTER DELETE ON activity_templates
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_templates'; END;

CREATE TRIGGER activity_template_groups_insert_version AFTER INSERT ON activity_template_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_template_groups'; END;
CREATE TRIGGER activity_template_groups_update_version AFTER UPDATE ON activity_template_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_template_groups'; END;
CREATE TRIGGER activity_template_groups_delete_version AFTER DELETE ON activity_template_groups
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'activity_template_groups'; END;
