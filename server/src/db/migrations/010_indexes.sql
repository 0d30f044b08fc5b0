-- The lookups by class, parent and teacher scanned whole tables.
CREATE INDEX children_by_course ON children (course_id);
CREATE INDEX child_parents_by_parent ON child_parents (parent_id);
CREATE INDEX course_teachers_by_teacher ON course_teachers (teacher_id);

-- The unique (attendance_id, child_id) index already serves lookups by attendance.
DROP INDEX attendance_children_by_attendance;
