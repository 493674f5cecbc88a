// Foreign keys that no index leads with. Deleting a parent row (erasing an account) and joining
// along such a key scan the whole child table once per row; every key must have its index.
import type { Queryable } from './types.ts';

export interface UnindexedForeignKey {
  table_name: string;
  constraint_name: string;
  columns: string[];
}

export async function unindexedForeignKeys(db: Queryable): Promise<UnindexedForeignKey[]> {
  const { rows } = await db.query<UnindexedForeignKey>(
    `select c.conrelid::regclass::text as table_name, c.conname::text as constraint_name,
            array(select a.attname::text from unnest(c.conkey) with ordinality k(attnum, n)
                    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum
                   order by k.n) as columns
       from pg_constraint c
      where c.contype = 'f'
        and c.connamespace = 'public'::regnamespace
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid
             and (select array_agg(x order by x)
                    from unnest((string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)]) x)
               = (select array_agg(x order by x) from unnest(c.conkey) x))
      order by 1, 2`,
    [],
  );
  return rows;
}
