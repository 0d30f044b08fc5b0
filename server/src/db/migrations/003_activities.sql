-- The kinds of post a teacher can make; `code` is what posts and templates store.
CREATE TABLE activity_types (
  code TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

-- One template group per class: the day's named time slots that invite a post.
CREATE TABLE activity_template_groups (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL UNIQUE REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

CREATE TABLE activity_templates (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES activity_template_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- "HH:MM", local time of the kindergarten
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  recommend_activity_type TEXT NOT NULL REFERENCES activity_types(code),
  -- the ISO weekdays (1 Monday .. 7 Sunday) on which the slot is held
  weekdays TEXT NOT NULL DEFAULT '1234567'
);

CREATE INDEX activity_templates_by_group ON activity_templates (group_id);

-- A post in a class's feed, seen by the whole class or by one child's family.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  owner_type TEXT NOT NULL DEFAULT 'Course' CHECK (owner_type IN ('Course', 'Child')),
  owner_id INTEGER NOT NULL,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  status TEXT NOT NULL REFERENCES activity_types(code),
  remark TEXT NOT NULL DEFAULT '',
  -- a media path relative to the media host, or NULL
  video TEXT,
  template_id INTEGER REFERENCES activity_templates(id) ON DELETE SET NULL,
  -- the server's day ("YYYY-MM-DD") and local time ("HH:MM") of publication
  day TEXT NOT NULL,
  time TEXT NOT NULL
);

CREATE INDEX activities_by_course_day ON activities (course_id, day);

CREATE TABLE activity_pictures (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- a media path relative to the media host
  path TEXT NOT NULL,
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE activity_likes (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (activity_id, parent_id)
);

-- A comment is written by a teacher or a parent; a reply also names the person it answers.
CREATE TABLE activity_comments (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  creator_type TEXT NOT NULL CHECK (creator_type IN ('Teacher', 'Parent')),
  creator_id INTEGER NOT NULL,
  target_type TEXT CHECK (target_type IN ('Teacher', 'Parent')),
  target_id INTEGER,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK ((target_type IS NULL) = (target_id IS NULL))
);

CREATE INDEX activity_comments_by_activity ON activity_comments (activity_id);
