-- One check-in per class and day; its counts are computed from its children, never stored.
CREATE TABLE attendances (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  UNIQUE (course_id, date)
);

CREATE TABLE attendance_children (
  id INTEGER PRIMARY KEY,
  attendance_id INTEGER NOT NULL REFERENCES attendances(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'accept', 'reject')),
  UNIQUE (attendance_id, child_id)
);

CREATE INDEX attendance_children_by_attendance ON attendance_children (attendance_id);
