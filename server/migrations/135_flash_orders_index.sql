-- Only flash-sale orders are looked up by their offer and run. The others, nearly all of them, need no entry in
-- this index; an entry for each cost every order a write into a page of its own.
DROP INDEX box_orders_flash;
CREATE INDEX box_orders_flash ON box_orders (flash_id, flash_run, user_id) WHERE flash_id IS NOT NULL;
