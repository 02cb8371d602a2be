/** SQLite keeps its spatial index of bars in step by triggers, so that adding a bar is one insert on both engines. */
export const sqlite = `
create trigger bars_rtree_insert after insert on bars begin
  insert into bars_rtree (id, min_lat, max_lat, min_lng, max_lng) values (new.id, new.lat, new.lat, new.lng, new.lng);
end;
create trigger bars_rtree_update after update of lat, lng on bars begin
  update bars_rtree set min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng where id = new.id;
end;
create trigger bars_rtree_delete after delete on bars begin
  delete from bars_rtree where id = old.id;
end;
`;

// PostgreSQL's index on bars' points is made with the table.
export const postgres = '';
