-- The schools near the kindergarten whose children a shuttle run can fetch. A child may be
-- listed under more than one school.
CREATE TABLE nearby_schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE nearby_school_children (
  school_id INTEGER NOT NULL REFERENCES nearby_schools(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (school_id, child_id)
);

CREATE TABLE shuttles (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  area TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'wait' CHECK (status IN ('wait', 'start', 'finish')),
  -- shown as it is stored: the server's day and the local time of the creation
  publish_at TEXT NOT NULL
);

CREATE INDEX shuttles_teacher ON shuttles (teacher_id);

-- One entry per child of a run, in the order the children were chosen.
CREATE TABLE shuttle_children (
  id INTEGER PRIMARY KEY,
  shuttle_id INTEGER NOT NULL REFERENCES shuttles(id) ON DELETE CASCADE,
  child_id INTEGER NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'wait'
    CHECK (status IN ('wait', 'begin', 'pick_up', 'arrive', 'reject')),
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shuttle_id, child_id)
);
