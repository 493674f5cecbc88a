-- Runs made within the same instant still have an order: "the latest run" is the last inserted.
ALTER TABLE optimization_runs ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;
DROP INDEX optimization_runs_list_idx;
CREATE INDEX optimization_runs_list_user_idx ON optimization_runs (list_id, user_id, seq DESC);
