-- The form's opening time: a new ad is stored once per account and form, however often it is sent.
ALTER TABLE ads ADD COLUMN startpage text;
CREATE UNIQUE INDEX ads_startpage ON ads (owner, startpage) WHERE startpage IS NOT NULL;
