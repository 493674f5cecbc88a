-- A plain price cut with enough history and no earlier promotion at or below its level gets its own
-- status instead of passing for a cyclic price.
ALTER TABLE offers DROP CONSTRAINT offers_deal_status_check;
ALTER TABLE offers ADD CONSTRAINT offers_deal_status_check
  CHECK (deal_status IN ('true_deal', 'cyclic', 'fake_hike', 'regular_discount', 'unknown'));
