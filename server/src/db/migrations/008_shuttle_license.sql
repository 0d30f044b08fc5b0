-- The plate number of the vehicle a run goes out in, as the teacher typed it; empty when none.
ALTER TABLE shuttles ADD COLUMN license_number TEXT NOT NULL DEFAULT '';
