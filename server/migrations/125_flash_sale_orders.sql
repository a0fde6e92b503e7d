-- A one-draw order bought at a flash-sale price names the offer and the run of the slot it was bought in.
ALTER TABLE box_orders ADD COLUMN flash_id INTEGER REFERENCES flash_sale_boxes(id);
ALTER TABLE box_orders ADD COLUMN flash_run INTEGER;
CREATE INDEX box_orders_flash ON box_orders (flash_id, flash_run, user_id);

-- What one run of a slot has sold of an offer (unpaid orders hold theirs until cancelled). The stock of an
-- offer is per run; the update that takes one keeps sold within it.
CREATE TABLE flash_sale_sold (
  flash_id INTEGER NOT NULL REFERENCES flash_sale_boxes(id),
  run_start INTEGER NOT NULL,
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  PRIMARY KEY (flash_id, run_start)
);
