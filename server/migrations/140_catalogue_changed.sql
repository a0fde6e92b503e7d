-- The connection that changes the catalogue is told at once (catalogue_changed, a function every connection of
-- the service defines): a group of write jobs reads the stamp once and relies on being told.
CREATE TRIGGER catalogue_version_changed AFTER UPDATE ON catalogue_version BEGIN SELECT catalogue_changed(); END;
