// Bulk writes of catalog data (demo seed and flyer import): one statement per chunk of rows,
// values passed as arrays and unnested in SQL, never spliced into the statement.
import type { Queryable } from '../db/types.ts';
import type { WeekHours } from '../domain/openingHours.ts';
import { productKind, WORDS_VERSION, type ProductKind } from '../domain/productKind.ts';
import { productLineKey } from '../domain/productLine.ts';
import type { PackUnit } from '../domain/units.ts';

/**
 * Rows per statement. The number of bound parameters follows the columns, not the rows, so 45000
 * rows go out as three statements of 20000, 20000 and 5000. Whether they succeed or fail together
 * depends on the caller passing a transaction.
 */
const CHUNK_ROWS = 20000;

export interface RetailerRow {
  slug: string;
  name: string;
}

/**
 * `hours` holds two lists, open and close, which `insertStores` writes to separate array columns.
 */
export interface StoreRow {
  id: number;
  retailerSlug: string;
  name: string;
  address: string;
  city: string;
  lat: number;
  lng: number;
  hours: WeekHours;
}

export interface ProductRow {
  id: number;
  gtin: string | null;
  canonicalName: string;
  brand: string | null;
  /**
   * Becomes text on insert, so the numeric column takes its decimal form; null stays null.
   */
  packSize: number | null;
  packUnit: PackUnit | null;
  searchText: string;
}

export interface CatalogRow {
  id: number;
  retailerSlug: string;
  title: string;
  validFrom: string;
  validTo: string;
  externalId: string | null;
}

/**
 * Ids are assigned by the caller, for example from `nextIds`. Prices are decimal strings, so they
 * reach the numeric columns without passing through floating point.
 */
export interface OfferRow {
  id: number;
  catalogId: number;
  retailerSlug: string;
  productId: number;
  /**
   * Null means the offer holds for the whole chain; the deal search then places it at the chain's
   * nearest store.
   */
  storeId: number | null;
  rawName: string;
  pageNo: number | null;
  price: string;
  priceBefore: string | null;
  unitPrice: string | null;
  unitLabel: string | null;
  validFrom: string;
  validTo: string;
  dealStatus: string;
  pMin30: string | null;
  pMed90: string | null;
  observationCount: number;
  /**
   * An offer with a null score is left out by `bestDealsNear`.
   */
  dealScore: number | null;
  dealSummaryPl: string | null;
}

/**
 * Carries no id, unlike the store, product, catalog and offer rows, so `nextIds` plays no part in
 * writing these.
 */
export interface ObservationRow {
  productId: number;
  retailerSlug: string;
  storeId: number | null;
  day: string;
  price: string;
  isPromo: boolean;
  source: string;
}

/** [SQL type of one value, how to read it from a row]. Array-valued columns ("int2[]") travel
 *  as their text form, because unnest would flatten an array of arrays. */
type Column<T> = [sqlType: string, pick: (row: T) => unknown];

/**
 * Table names, column names and types are spliced into the SQL, so they must come from code, never
 * from data; only the values are bound. The key order of `columns` fixes the column list, the
 * parameters and the select list together. It is a plain INSERT, so one row that breaks a
 * constraint fails its whole chunk.
 */
async function insertColumns<T>(db: Queryable, table: string, columns: Record<string, Column<T>>, rows: readonly T[]) {
  const names = Object.keys(columns);
  const types = names.map((name) => columns[name]![0]);
  // A column of type `int4` in first place becomes `$1::int4[]`, while an `int2[]` column in
  // second place becomes `$2::text[]`, one text per row.
  const params = types.map((type, i) => `$${i + 1}::${type.endsWith('[]') ? 'text' : type}[]`);
  // Turns the text form back into an array: `open_minutes` is selected as `open_minutes::int2[]`,
  // other columns by name alone.
  const selects = names.map((name, i) => (types[i]!.endsWith('[]') ? `${name}::${types[i]}` : name));
  // With several arrays, unnest pairs elements by position, so element n of each array makes up
  // row n.
  const sql =
    `INSERT INTO ${table} (${names.join(', ')}) ` +
    `SELECT ${selects.join(', ')} FROM unnest(${params.join(', ')}) AS t(${names.join(', ')})`;
  // With no rows the loop never runs and no statement is sent.
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    // Pivots the chunk from rows to columns. Every array is mapped from the same chunk, so all
    // have equal length and unnest pads nothing with nulls.
    await db.query(
      sql,
      names.map((name) => chunk.map(columns[name]![1])),
    );
  }
}

/**
 * PostgreSQL's array literal: `[480, null]` becomes `{480,NULL}`, where the unquoted NULL is a
 * null element. Numbers need no quoting, so this does not suit text values.
 */
const pgArray = (values: (number | null)[]) => `{${values.map((v) => (v === null ? 'NULL' : String(v))).join(',')}}`;

export function insertRetailers(db: Queryable, rows: readonly RetailerRow[]) {
  return insertColumns(db, 'retailers', { slug: ['text', (r) => r.slug], name: ['text', (r) => r.name] }, rows);
}

export function insertStores(db: Queryable, rows: readonly StoreRow[]) {
  return insertColumns<StoreRow>(
    db,
    'stores',
    {
      id: ['int4', (r) => r.id],
      retailer_slug: ['text', (r) => r.retailerSlug],
      name: ['text', (r) => r.name],
      address: ['text', (r) => r.address],
      city: ['text', (r) => r.city],
      lat: ['float8', (r) => r.lat],
      lng: ['float8', (r) => r.lng],
      open_minutes: ['int2[]', (r) => pgArray(r.hours.open)],
      close_minutes: ['int2[]', (r) => pgArray(r.hours.close)],
    },
    rows,
  );
}

/** Products with their kind (head noun, category) and line key, derived here so every writer agrees. */
export function insertProducts(db: Queryable, rows: readonly ProductRow[]) {
  // `insertColumns` reads a whole column before the next, so the calls for one row are far apart
  // and a remembered last value would not do. The map, keyed by the row object, makes
  // `productKind` run once per row although four columns use it.
  const kinds = new Map<ProductRow, ProductKind>();
  const kind = (r: ProductRow) => {
    let k = kinds.get(r);
    if (!k) kinds.set(r, (k = productKind(r.canonicalName, r.brand)));
    return k;
  };
  // `words_version` is stamped beside the derived words, which is how `fillProductKinds` later
  // recognises rows made under other rules. Change the derived columns here and there together.
  return insertColumns<ProductRow>(
    db,
    'products',
    {
      id: ['int4', (r) => r.id],
      gtin: ['text', (r) => r.gtin],
      canonical_name: ['text', (r) => r.canonicalName],
      brand: ['text', (r) => r.brand],
      pack_size: ['numeric', (r) => (r.packSize === null ? null : String(r.packSize))],
      pack_unit: ['text', (r) => r.packUnit],
      search_text: ['text', (r) => r.searchText],
      head_noun: ['text', (r) => kind(r).head],
      category: ['text', (r) => kind(r).category],
      kind_text: ['text', (r) => kind(r).kindText],
      lemma_text: ['text', (r) => kind(r).lemmaText],
      words_version: ['int2', () => WORDS_VERSION],
      line_key: ['text', (r) => productLineKey(r.canonicalName, r.brand)],
    },
    rows,
  );
}

/** Fills kind, lemmas and line of products written before those columns existed or by older word
 *  rules (an older database). */
export async function fillProductKinds(db: Queryable): Promise<number> {
  // IS DISTINCT FROM also matches a null version, which a plain `<>` would skip. All matching rows
  // are loaded at once; only the updates are chunked.
  const { rows } = await db.query<{ id: number; canonical_name: string; brand: string | null }>(
    'SELECT id, canonical_name, brand FROM products WHERE line_key IS NULL OR words_version IS DISTINCT FROM $1 ORDER BY id',
    [WORDS_VERSION],
  );
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    // The kind is computed once per row here because four of the arrays below read from it.
    const chunk = rows
      .slice(start, start + CHUNK_ROWS)
      .map((r) => ({ ...r, kind: productKind(r.canonical_name, r.brand) }));
    // Words and version change in one statement, so a row never carries the new version with old
    // words. The version is a single value shared by the chunk, the rest are arrays matched by id.
    await db.query(
      `UPDATE products p SET head_noun = k.head, category = k.category, kind_text = k.kind_text, lemma_text = k.lemma_text,
              words_version = $7, line_key = k.line_key
         FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) AS k(id, head, category, kind_text, lemma_text, line_key)
        WHERE p.id = k.id`,
      [
        chunk.map((r) => r.id),
        chunk.map((r) => r.kind.head),
        chunk.map((r) => r.kind.category),
        chunk.map((r) => r.kind.kindText),
        chunk.map((r) => r.kind.lemmaText),
        chunk.map((r) => productLineKey(r.canonical_name, r.brand)),
        WORDS_VERSION,
      ],
    );
  }
  // Counts the products selected for refilling, not the rows the updates report.
  return rows.length;
}

export function insertCatalogs(db: Queryable, rows: readonly CatalogRow[]) {
  return insertColumns<CatalogRow>(
    db,
    'catalogs',
    {
      id: ['int4', (r) => r.id],
      retailer_slug: ['text', (r) => r.retailerSlug],
      title: ['text', (r) => r.title],
      valid_from: ['date', (r) => r.validFrom],
      valid_to: ['date', (r) => r.validTo],
      external_id: ['text', (r) => r.externalId],
    },
    rows,
  );
}

/**
 * The price fields stay text up to the numeric cast; only `deal_score` travels as a number, into a
 * `float4`.
 */
export function insertOffers(db: Queryable, rows: readonly OfferRow[]) {
  return insertColumns<OfferRow>(
    db,
    'offers',
    {
      id: ['int4', (r) => r.id],
      catalog_id: ['int4', (r) => r.catalogId],
      retailer_slug: ['text', (r) => r.retailerSlug],
      product_id: ['int4', (r) => r.productId],
      store_id: ['int4', (r) => r.storeId],
      raw_name: ['text', (r) => r.rawName],
      page_no: ['int4', (r) => r.pageNo],
      price: ['numeric', (r) => r.price],
      price_before: ['numeric', (r) => r.priceBefore],
      unit_price_normalized: ['numeric', (r) => r.unitPrice],
      unit_label: ['text', (r) => r.unitLabel],
      valid_from: ['date', (r) => r.validFrom],
      valid_to: ['date', (r) => r.validTo],
      deal_status: ['text', (r) => r.dealStatus],
      p_min30: ['numeric', (r) => r.pMin30],
      p_med90: ['numeric', (r) => r.pMed90],
      observation_count: ['int4', (r) => r.observationCount],
      deal_score: ['float4', (r) => r.dealScore],
      deal_summary_pl: ['text', (r) => r.dealSummaryPl],
    },
    rows,
  );
}

export function insertObservations(db: Queryable, rows: readonly ObservationRow[]) {
  return insertColumns<ObservationRow>(
    db,
    'price_observations',
    {
      product_id: ['int4', (r) => r.productId],
      retailer_slug: ['text', (r) => r.retailerSlug],
      store_id: ['int4', (r) => r.storeId],
      observed_on: ['date', (r) => r.day],
      price: ['numeric', (r) => r.price],
      is_promo: ['bool', (r) => r.isPromo],
      source: ['text', (r) => r.source],
    },
    rows,
  );
}

/** First free id of each identity table, for writers that assign ids themselves. */
export async function nextIds(db: Queryable): Promise<Record<'stores' | 'products' | 'catalogs' | 'offers', number>> {
  // An empty table gives 0 + 1 = 1. The ids are read, not reserved, so no other writer may insert
  // into these tables between this call and the inserts that use them. Call
  // `syncIdentitySequences` after those inserts.
  const { rows } = await db.query<{ stores: number; products: number; catalogs: number; offers: number }>(
    `SELECT (SELECT coalesce(max(id), 0) + 1 FROM stores) AS stores,
            (SELECT coalesce(max(id), 0) + 1 FROM products) AS products,
            (SELECT coalesce(max(id), 0) + 1 FROM catalogs) AS catalogs,
            (SELECT coalesce(max(id), 0) + 1 FROM offers) AS offers`,
  );
  // A select without FROM gives exactly one row, so it is there even when all tables are empty.
  return rows[0]!;
}

/** After explicit ids, move each identity sequence past them so later inserts do not collide. */
export async function syncIdentitySequences(db: Queryable): Promise<void> {
  // Identifiers cannot be bound as parameters, so the names are spliced from this fixed list.
  for (const table of ['stores', 'products', 'catalogs', 'offers', 'shrinkage_events'] as const) {
    // `greatest` ignores nulls, so an empty table sets 1, where a null would leave the sequence
    // untouched. `setval` marks the value as used: after a highest id of 41 the next is 42, and
    // after an empty table it is 2.
    await db.query(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), greatest((SELECT max(id) FROM ${table}), 1))`,
    );
  }
}
