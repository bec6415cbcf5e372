-- The version of the search document the ads' words were built from. The service builds the
-- words itself, so on start it rebuilds those of every ad when its document is newer.
CREATE TABLE search_version (version integer NOT NULL);
INSERT INTO search_version (version) VALUES (1);
