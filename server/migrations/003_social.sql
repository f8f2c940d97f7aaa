-- The moments square and following: moments with their pictures, likes, comments and
-- replies, and who follows whom. Times are Unix milliseconds.

-- Following is one-way: a row says `user_id` follows `friend_id`.
CREATE TABLE friends (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
);
CREATE INDEX friends_friend ON friends(friend_id);

-- AUTOINCREMENT so that the id of a deleted moment, which clients still hold, is never reused.
CREATE TABLE moments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  publisher_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content       TEXT NOT NULL DEFAULT '' CHECK (length(content) <= 2000),
  label         INTEGER NOT NULL CHECK (label BETWEEN 0 AND 10),
  published_at  BIGINT NOT NULL
);
CREATE INDEX moments_time ON moments(published_at, id);
CREATE INDEX moments_publisher_time ON moments(publisher_id, published_at);

-- `path` is below the social server's root; one file may be named by several moments (demo pictures).
CREATE TABLE moment_images (
  moment_id  INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL CHECK (position BETWEEN 1 AND 9),
  path       TEXT NOT NULL,
  PRIMARY KEY (moment_id, position)
);
CREATE INDEX moment_images_path ON moment_images(path);

CREATE TABLE moment_likes (
  moment_id  INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  liked_at   BIGINT NOT NULL,
  PRIMARY KEY (moment_id, user_id)
);
CREATE INDEX moment_likes_user ON moment_likes(user_id);

CREATE TABLE moment_comments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  moment_id   INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  created_at  BIGINT NOT NULL
);
CREATE INDEX moment_comments_moment ON moment_comments(moment_id, created_at);

CREATE TABLE comment_replies (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id  INTEGER NOT NULL REFERENCES moment_comments(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  created_at  BIGINT NOT NULL
);
CREATE INDEX comment_replies_comment ON comment_replies(comment_id, created_at);
