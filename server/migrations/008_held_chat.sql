-- Chat frames held for a user who had no open socket, handed over in order at the next connect.
-- `id` gives the order; times are Unix milliseconds (BIGINT), as everywhere.

CREATE TABLE held_chat (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  uid      TEXT NOT NULL,
  frame    TEXT NOT NULL,
  held_at  BIGINT NOT NULL
);
CREATE INDEX held_chat_uid ON held_chat (uid, id);
