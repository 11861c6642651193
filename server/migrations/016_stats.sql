-- The dashboard's figures read each library's records of a period by their entry time; these
-- indexes hold every column those figures read, so a period is counted from the index alone.
CREATE INDEX clues_stats ON clues(create_time, status);
CREATE INDEX progress_stats ON progress(create_time, status);
CREATE INDEX checks_stats ON checks(create_time, status);
CREATE INDEX signs_stats ON signs(create_time, status, section, prouct_type, money);
CREATE INDEX start_works_stats ON start_works(create_time, status);
