-- The catalogue: what the shop sells and how (series, levels, prizes, flash-sale offers and slots, shop settings).
-- Connections keep what they read of it in memory (fromCatalogue) and check this one value before using it.
-- Every change of a catalogue table gives it a fresh random value inside the changing transaction, so a commit
-- by any connection or process, and a change of the reader's own transaction, are seen at once; a change rolled
-- back takes its value back with it, and a value once rolled back is never taken again. (52 bits: exact in JS.)
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  stamp INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, stamp) VALUES (1, random() >> 12);

CREATE TRIGGER catalogue_box_series_insert AFTER INSERT ON box_series BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_series_update AFTER UPDATE ON box_series BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_series_delete AFTER DELETE ON box_series BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_levels_insert AFTER INSERT ON box_levels BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_levels_update AFTER UPDATE ON box_levels BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_levels_delete AFTER DELETE ON box_levels BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_prizes_insert AFTER INSERT ON box_prizes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_prizes_update AFTER UPDATE ON box_prizes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_box_prizes_delete AFTER DELETE ON box_prizes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_shop_settings_insert AFTER INSERT ON shop_settings BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_shop_settings_update AFTER UPDATE ON shop_settings BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_shop_settings_delete AFTER DELETE ON shop_settings BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_boxes_insert AFTER INSERT ON flash_sale_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_boxes_update AFTER UPDATE ON flash_sale_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_boxes_delete AFTER DELETE ON flash_sale_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slots_insert AFTER INSERT ON flash_sale_slots BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slots_update AFTER UPDATE ON flash_sale_slots BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slots_delete AFTER DELETE ON flash_sale_slots BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slot_boxes_insert AFTER INSERT ON flash_sale_slot_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slot_boxes_update AFTER UPDATE ON flash_sale_slot_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
CREATE TRIGGER catalogue_flash_sale_slot_boxes_delete AFTER DELETE ON flash_sale_slot_boxes BEGIN UPDATE catalogue_version SET stamp = random() >> 12 WHERE id = 1; END;
