-- The newest likers of a moment, read a bounded number at a time.
CREATE INDEX moment_likes_moment_time ON moment_likes(moment_id, liked_at, user_id);
-- The newest comments and replies, with their id as the tie-break of equal times.
CREATE INDEX moment_comments_moment_time ON moment_comments(moment_id, created_at, id);
CREATE INDEX comment_replies_comment_time ON comment_replies(comment_id, created_at, id);
