-- Uploads refused for their content today: each cost a decode, so they have a day's quota of their own.
ALTER TABLE upload_days ADD COLUMN refused INTEGER NOT NULL DEFAULT 0;
