-- The charts and the score history read the entries kept with each answer
-- (user_answers_chart_entries), so the index the charts once read is kept up
-- by every submit for nothing: each answer wrote a page of it.
DROP INDEX IF EXISTS user_answers_for_charts;
