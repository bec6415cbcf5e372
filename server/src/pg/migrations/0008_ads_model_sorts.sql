-- A make's model sorted by year, area or price walks its own order. Without these the planner
-- walked the make's index past every other model's ads, or read all of a rare model's ads and
-- sorted them.
CREATE INDEX ads_subcategory_year ON ads (section, category, subcategory, year, itemid);
CREATE INDEX ads_subcategory_area ON ads (section, category, subcategory, area, itemid);
CREATE INDEX ads_subcategory_price ON ads (section, category, subcategory, price_k, itemid);
