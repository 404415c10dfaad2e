-- A run is scored out of the questions it asked: each quiz request keeps
-- what it was drawn from beside its questions, and each quiz how many
-- questions its run asked and, for a practice run, its area and level.
-- Quizzes kept before asked five and name no area.
ALTER TABLE served_sets ADD COLUMN skill_area_id INTEGER;
ALTER TABLE served_sets ADD COLUMN level TEXT;
ALTER TABLE quizzes ADD COLUMN questions INTEGER;
ALTER TABLE quizzes ADD COLUMN skill_area_id INTEGER;
ALTER TABLE quizzes ADD COLUMN level TEXT;
