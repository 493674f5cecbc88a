// Loads a flyer file (see README.md): checks every line, then writes everything in one
// transaction or nothing at all. Offers get their unit price and deal verdict here, from the
// chain's price history before each offer starts.
import { fireRadarsAndQueue } from '../alerts/radarAlerts.ts';
import { addDays } from '../domain/calendar.ts';
import { DEAL_RULES, judgeDeal, type PriceObservation } from '../domain/dealJudgement.ts';
import { formatGrosze, parseGrosze } from '../domain/money.ts';
import { normaliseText } from '../domain/text.ts';
import { unitPrice, type PackUnit } from '../domain/units.ts';
import type { Db, Queryable } from '../db/types.ts';
import {
  insertCatalogs,
  insertObservations,
  insertOffers,
  insertProducts,
  nextIds,
  syncIdentitySequences,
  type ObservationRow,
  type OfferRow,
  type ProductRow,
} from '../repo/catalogWriter.ts';
import { detectShrinkage } from '../repo/shrinkage.ts';
import {
  parseFlyerLines,
  type CatalogRecord,
  type LineError,
  type OfferRecord,
  type PriceRecord,
  type RetailerRecord,
} from './flyerFormat.ts';

/**
 * The counts of retailers, catalogs and offers are the file's accepted lines of each kind, whether
 * or not they were new to the database. The other counts describe what the write did, so they stay
 * 0 after a refused file or a dry run.
 */
export interface ImportReport {
  ok: boolean;
  dryRun: boolean;
  errors: LineError[];
  retailers: number;
  catalogs: number;
  /** Flyers that existed (same chain and file id) and had their offers replaced. */
  catalogsReplaced: number;
  /** Pack changes (smaller pack, similar price) found in the lines of the file's products. */
  packChanges: number;
  offers: number;
  newProducts: number;
  observations: number;
  /** Radar alerts the new offers raised. */
  radarAlerts: number;
}

/**
 * The fields that offer and price lines share, so both kinds can go through one product lookup.
 */
type ProductFields = Pick<OfferRecord, 'gtin' | 'name' | 'brand' | 'pack_size' | 'pack_unit'>;

/**
 * One product within a file. A GTIN decides alone, whatever name or pack its line gives; without
 * one, name, brand and pack must all agree, so the same name with size 400 and size 500 gives two
 * keys. Every lookup in the resolved ids has to build its key here.
 */
const productKey = (p: ProductFields) =>
  p.gtin
    ? `gtin:${p.gtin}`
    : `name:${normaliseText(p.name)}|${normaliseText(p.brand ?? '')}|${p.pack_size ?? ''}${p.pack_unit ?? ''}`;

/**
 * Errors in the file come back in the report instead of being thrown. All checks run before the
 * first write, so one bad line keeps the whole file out.
 */
export async function importFlyers(
  db: Db,
  content: string,
  { dryRun = false, now = new Date() }: { dryRun?: boolean; now?: Date } = {},
): Promise<ImportReport> {
  // A line that fails its own check is missing from the records. A broken flyer line therefore
  // also brings a "no flyer" error for each offer that points to it.
  const parsed = parseFlyerLines(content);
  const errors = [...parsed.errors];
  const retailers: { line: number; record: RetailerRecord }[] = [];
  const catalogs: { line: number; record: CatalogRecord }[] = [];
  const offers: { line: number; record: OfferRecord }[] = [];
  const prices: { line: number; record: PriceRecord }[] = [];
  for (const item of parsed.records) {
    const r = item.record;
    if (r.type === 'retailer') retailers.push({ line: item.line, record: r });
    else if (r.type === 'catalog') catalogs.push({ line: item.line, record: r });
    else if (r.type === 'offer') offers.push({ line: item.line, record: r });
    else prices.push({ line: item.line, record: r });
  }

  // Checks that need the database or other lines of the file.
  const knownRetailers = new Set(
    (await db.query<{ slug: string }>('SELECT slug FROM retailers')).rows.map((r) => r.slug),
  );
  // Chains named in the file count as known, so a new chain and its first flyers can arrive
  // together, in any line order.
  for (const { record } of retailers) knownRetailers.add(record.slug);
  const catalogByKey = new Map<string, CatalogRecord>();
  for (const { line, record } of catalogs) {
    if (!knownRetailers.has(record.retailer))
      errors.push({ line, message: `retailer: unknown chain "${record.retailer}"` });
    if (catalogByKey.has(record.id))
      errors.push({ line, message: `id: flyer "${record.id}" appears twice in the file` });
    // Reached for a repeated id too, but the error just recorded stops the import before the map
    // is used for writing.
    catalogByKey.set(record.id, record);
  }
  for (const { line, record } of prices) {
    if (!knownRetailers.has(record.retailer))
      errors.push({ line, message: `retailer: unknown chain "${record.retailer}"` });
  }
  // Schema-checked store ids are positive, so the truth test drops absent ones and nothing else.
  const storeIds = [
    ...new Set([...offers, ...prices].flatMap(({ record }) => (record.store_id ? [record.store_id] : []))),
  ];
  const storeChain = new Map(
    (
      await db.query<{ id: number; retailer_slug: string }>(
        'SELECT id, retailer_slug FROM stores WHERE id = ANY($1::int[])',
        [storeIds],
      )
    ).rows.map((s) => [s.id, s.retailer_slug]),
  );
  // The flyer map is complete by now, which is why an offer may stand above its flyer in the file.
  for (const { line, record } of offers) {
    const catalog = catalogByKey.get(record.catalog);
    if (!catalog) {
      errors.push({ line, message: `catalog: no flyer "${record.catalog}" earlier or later in the file` });
      continue;
    }
    // An offer's own days override the flyer's one by one, so the mixed pair needs its own check:
    // in a flyer running from the 10th to the 16th, an offer that gives just a start on the 18th
    // would end before it starts. ISO days compare correctly as text.
    const from = record.valid_from ?? catalog.valid_from;
    const to = record.valid_to ?? catalog.valid_to;
    if (to < from) errors.push({ line, message: 'valid_to: the offer ends before it starts' });
    // An id that is not in the database gives undefined here, so this one comparison refuses both
    // unknown stores and stores of another chain.
    if (record.store_id !== undefined && storeChain.get(record.store_id) !== catalog.retailer) {
      errors.push({ line, message: `store_id: no ${catalog.retailer} store with id ${record.store_id}` });
    }
  }
  for (const { line, record } of prices) {
    if (record.store_id !== undefined && storeChain.get(record.store_id) !== record.retailer) {
      errors.push({ line, message: `store_id: no ${record.retailer} store with id ${record.store_id}` });
    }
  }

  // The checks ran kind by kind, so errors are sorted back into line order; the sort is stable,
  // and several errors of one line keep their order.
  const report: ImportReport = {
    ok: errors.length === 0,
    dryRun,
    errors: errors.sort((a, b) => a.line - b.line),
    retailers: retailers.length,
    catalogs: catalogs.length,
    catalogsReplaced: 0,
    packChanges: 0,
    offers: offers.length,
    newProducts: 0,
    observations: 0,
    radarAlerts: 0,
  };
  // A dry run has done every check and read the database, but leaves before anything is written.
  if (!report.ok || dryRun) return report;

  // The order of steps matters: chains come before the flyers that name them, products and flyers
  // before the rows that carry their ids, and price history before the verdicts that read it.
  await db.transaction(async (tx) => {
    for (const { record } of retailers) {
      await tx.query(
        'INSERT INTO retailers (slug, name) VALUES ($1, $2) ON CONFLICT (slug) DO UPDATE SET name = excluded.name',
        [record.slug, record.name],
      );
    }
    const products = await resolveProducts(
      tx,
      [...offers, ...prices].map(({ record }) => record),
    );
    report.newProducts = products.created;
    const catalogIds = await writeCatalogs(tx, [...catalogByKey.values()]);
    report.catalogsReplaced = catalogIds.replaced;

    // The lookup cannot miss, because these same records went through resolveProducts under the
    // same key. Prices are whole grosze up to this point and become decimal text for the database.
    const observationRows: ObservationRow[] = prices.map(({ record }) => ({
      productId: products.ids.get(productKey(record))!,
      retailerSlug: record.retailer,
      storeId: record.store_id ?? null,
      day: record.day,
      price: formatGrosze(record.price),
      isPromo: record.promo,
      source: 'import',
    }));
    // The flyer price itself is history for later flyers (on its first day).
    for (const { record } of offers) {
      const catalog = catalogByKey.get(record.catalog)!;
      // A promo needs an earlier price that is really higher: 799 before and 599 now counts, while
      // an equal or absent earlier price does not.
      observationRows.push({
        productId: products.ids.get(productKey(record))!,
        retailerSlug: catalog.retailer,
        storeId: record.store_id ?? null,
        day: record.valid_from ?? catalog.valid_from,
        price: formatGrosze(record.price),
        isPromo: record.price_before !== undefined && record.price_before > record.price,
        source: 'flyer',
      });
    }
    await replaceObservations(tx, observationRows);
    report.observations = observationRows.length;

    // Runs after the observations are stored, so price lines of this very file already count as
    // history.
    const offerRows = await judgedOffers(
      tx,
      offers.map(({ record }) => record),
      catalogByKey,
      catalogIds.ids,
      products,
    );
    await insertOffers(tx, offerRows);
    // Ids were counted up in this code rather than drawn by the database, so the identity
    // sequences have to catch up before a later insert uses them.
    await syncIdentitySequences(tx);
    report.packChanges = (await detectShrinkage(tx, [...new Set(products.ids.values())])).length;
    // New offers: every radar looks at them (an offer already seen does not fire again).
    report.radarAlerts = await fireRadarsAndQueue(tx, now);
  });
  return report;
}

/**
 * The ids are keyed by productKey, the packs by product id; judgedOffers goes through the first to
 * reach the second.
 */
interface ResolvedProducts {
  ids: Map<string, number>;
  packs: Map<number, { size: number | null; unit: PackUnit | null }>;
  created: number;
}

/** Finds each product by GTIN (or by name, brand and pack without one) and creates the missing. */
async function resolveProducts(db: Queryable, records: ProductFields[]): Promise<ResolvedProducts> {
  const ids = new Map<string, number>();
  const packs = new Map<number, { size: number | null; unit: PackUnit | null }>();
  const gtins = [...new Set(records.flatMap((r) => (r.gtin ? [r.gtin] : [])))];
  // A line without a GTIN is looked up among products that have none, so it never attaches to a
  // coded product of the same name.
  const { rows: existing } = await db.query<{
    id: number;
    gtin: string | null;
    search_text: string;
    brand: string | null;
    pack_size: string | null;
    pack_unit: PackUnit | null;
  }>(
    `SELECT id, gtin, search_text, brand, pack_size, pack_unit FROM products
      WHERE gtin = ANY($1::text[]) OR (gtin IS NULL AND search_text = ANY($2::text[]))`,
    [gtins, [...new Set(records.filter((r) => !r.gtin).map((r) => normaliseText(`${r.name} ${r.brand ?? ''}`)))]],
  );
  for (const row of existing) {
    const size = row.pack_size === null ? null : Number(row.pack_size);
    packs.set(row.id, { size, unit: row.pack_unit });
    // Rows without a GTIN are not entered yet: the query matched them by text alone, and their
    // pack is compared per record below.
    if (row.gtin) ids.set(`gtin:${row.gtin}`, row.id);
  }
  const created: ProductRow[] = [];
  let nextId = (await nextIds(db)).products;
  for (const record of records) {
    const key = productKey(record);
    // The first line of a key settles the product. Later lines with that key add nothing, even if
    // their name or pack differs.
    if (ids.has(key)) continue;
    if (!record.gtin) {
      const searchText = normaliseText(`${record.name} ${record.brand ?? ''}`);
      // Sizes are compared as numbers because the column arrives as text: "500.000" equals 500. A
      // missing pack matches just a missing pack.
      const match = existing.find(
        (row) =>
          !row.gtin &&
          row.search_text === searchText &&
          (row.pack_size === null ? null : Number(row.pack_size)) === (record.pack_size ?? null) &&
          row.pack_unit === (record.pack_unit ?? null),
      );
      if (match) {
        ids.set(key, match.id);
        continue;
      }
    }
    const id = nextId++;
    created.push({
      id,
      gtin: record.gtin ?? null,
      canonicalName: record.name,
      brand: record.brand ?? null,
      packSize: record.pack_size ?? null,
      packUnit: (record.pack_unit as PackUnit | undefined) ?? null,
      searchText: normaliseText(`${record.name} ${record.brand ?? ''}`),
    });
    ids.set(key, id);
    packs.set(id, { size: record.pack_size ?? null, unit: (record.pack_unit as PackUnit | undefined) ?? null });
  }
  await insertProducts(db, created);
  return { ids, packs, created: created.length };
}

/** Inserts new flyers and updates known ones (same chain and file id), emptying their offers. */
async function writeCatalogs(db: Queryable, catalogs: CatalogRecord[]) {
  // Keying by the file's id alone is enough, since importFlyers refuses an id that appears twice,
  // even under two chains.
  const ids = new Map<string, number>();
  let replaced = 0;
  let nextId = (await nextIds(db)).catalogs;
  const fresh = [];
  for (const c of catalogs) {
    const { rows } = await db.query<{ id: number }>(
      `UPDATE catalogs SET title = $3, valid_from = $4, valid_to = $5
        WHERE retailer_slug = $1 AND external_id = $2 RETURNING id`,
      [c.retailer, c.id, c.title, c.valid_from, c.valid_to],
    );
    if (rows[0]) {
      ids.set(c.id, rows[0].id);
      // The flyer row keeps its id while all its offers go, so an offer left out of the new file
      // disappears. This must come before insertOffers.
      await db.query('DELETE FROM offers WHERE catalog_id = $1', [rows[0].id]);
      replaced += 1;
      continue;
    }
    const id = nextId++;
    ids.set(c.id, id);
    fresh.push({
      id,
      retailerSlug: c.retailer,
      title: c.title,
      validFrom: c.valid_from,
      validTo: c.valid_to,
      externalId: c.id,
    });
  }
  await insertCatalogs(db, fresh);
  return { ids, replaced };
}

/** Loading the same prices again must not count them twice: same product, chain, day and source go first. */
async function replaceObservations(db: Queryable, rows: ObservationRow[]) {
  if (rows.length === 0) return;
  // The arrays are read side by side, one position making one key. Deleting has to precede the
  // insert, or the new rows would go too. Source is part of the key, so an imported price leaves
  // the flyer price of the same day in place.
  await db.query(
    `DELETE FROM price_observations o
      USING unnest($1::int[], $2::text[], $3::date[], $4::text[]) AS k(product_id, retailer_slug, observed_on, source)
      WHERE o.product_id = k.product_id AND o.retailer_slug = k.retailer_slug
        AND o.observed_on = k.observed_on AND o.source = k.source`,
    [rows.map((r) => r.productId), rows.map((r) => r.retailerSlug), rows.map((r) => r.day), rows.map((r) => r.source)],
  );
  await insertObservations(db, rows);
}

async function judgedOffers(
  db: Queryable,
  offers: OfferRecord[],
  catalogs: Map<string, CatalogRecord>,
  catalogIds: Map<string, number>,
  products: ResolvedProducts,
): Promise<OfferRow[]> {
  // The search for the earliest start below needs at least one line.
  if (offers.length === 0) return [];
  const lines = offers.map((record) => {
    const catalog = catalogs.get(record.catalog)!;
    return {
      record,
      catalog,
      productId: products.ids.get(productKey(record))!,
      start: record.valid_from ?? catalog.valid_from,
    };
  });
  // The earliest start sets the lower bound for the whole read: the window is counted back from
  // it, so offers that start later are covered as well.
  const earliest = lines.reduce((min, l) => (l.start < min ? l.start : min), lines[0]!.start);
  // One read of all the history the verdicts need.
  const { rows } = await db.query<{
    product_id: number;
    retailer_slug: string;
    day: string;
    price: string;
    is_promo: boolean;
  }>(
    `SELECT o.product_id, o.retailer_slug, o.observed_on AS day, o.price, o.is_promo
       FROM price_observations o
       JOIN (SELECT DISTINCT * FROM unnest($1::int[], $2::text[]) AS k(product_id, retailer_slug)) k
         ON k.product_id = o.product_id AND k.retailer_slug = o.retailer_slug
      WHERE o.observed_on >= $3::date`,
    [
      lines.map((l) => l.productId),
      lines.map((l) => l.catalog.retailer),
      addDays(earliest, -DEAL_RULES.med90WindowDays),
    ],
  );
  // History is grouped by product and chain, so the same product in two chains is judged on
  // separate prices.
  const history = new Map<string, PriceObservation[]>();
  for (const row of rows) {
    const key = `${row.product_id}/${row.retailer_slug}`;
    if (!history.has(key)) history.set(key, []);
    history.get(key)!.push({ day: row.day, priceGrosze: parseGrosze(row.price) ?? 0, isPromo: row.is_promo });
  }
  let nextId = (await nextIds(db)).offers;
  return lines.map(({ record, catalog, productId, start }) => {
    // The rows read have no upper day limit, so the offer's start is passed along with them.
    const verdict = judgeDeal({
      priceGrosze: record.price,
      promoStart: start,
      observations: history.get(`${productId}/${catalog.retailer}`) ?? [],
    });
    // The pack comes from the resolved product, not from the line: for a product already stored,
    // its stored size and unit give the unit price.
    const pack = products.packs.get(productId);
    const unit = unitPrice(record.price, pack?.size ?? null, pack?.unit ?? null);
    return {
      id: nextId++,
      catalogId: catalogIds.get(record.catalog)!,
      retailerSlug: catalog.retailer,
      productId,
      storeId: record.store_id ?? null,
      rawName: record.raw_name ?? [record.brand, record.name].filter(Boolean).join(' '),
      pageNo: record.page ?? null,
      price: formatGrosze(record.price),
      priceBefore: record.price_before === undefined ? null : formatGrosze(record.price_before),
      unitPrice: unit?.unit_price_normalized ?? null,
      unitLabel: unit?.unit_label ?? null,
      validFrom: start,
      validTo: record.valid_to ?? catalog.valid_to,
      dealStatus: verdict.status,
      pMin30: verdict.pMin30 === null ? null : formatGrosze(verdict.pMin30),
      pMed90: verdict.pMed90 === null ? null : formatGrosze(verdict.pMed90),
      observationCount: verdict.observationCount,
      dealScore: verdict.dealScore,
      dealSummaryPl: verdict.summaryPl,
    };
  });
}
