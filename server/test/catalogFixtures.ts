// Small catalog fixtures written through the same bulk writer as the seed, for tests that
// need exact positions, prices and hours.
import type { Queryable } from '../src/db/types.ts';
import { parseGrosze } from '../src/domain/money.ts';
import { parseWeekHours } from '../src/domain/openingHours.ts';
import { normaliseText } from '../src/domain/text.ts';
import { unitPrice, type PackUnit } from '../src/domain/units.ts';
import {
  insertCatalogs,
  insertOffers,
  insertProducts,
  insertStores,
  nextIds,
  syncIdentitySequences,
} from '../src/repo/catalogWriter.ts';

export const WARSAW = { lat: 52.2297, lng: 21.0122 };
/**
 * One full-day range per weekday, so a store added without hours is open whatever moment a test
 * picks.
 */
const ALWAYS_OPEN = Array(7).fill('00:00-24:00') as string[];

/** A point `metres` north of the given one. */
export const north = (from: { lat: number; lng: number }, metres: number) => ({
  lat: from.lat + metres / 111_195,
  lng: from.lng,
});

export async function addStore(
  db: Queryable,
  fields: { lat: number; lng: number; retailer?: string; name?: string; hours?: string[] },
): Promise<number> {
  // The id is fetched before the insert because the default name and address are built from it.
  const { stores: id } = await nextIds(db);
  await insertStores(db, [
    {
      id,
      retailerSlug: fields.retailer ?? 'lidl',
      name: fields.name ?? `Sklep testowy ${id}`,
      address: `ul. Testowa ${id}`,
      city: 'Warszawa',
      lat: fields.lat,
      lng: fields.lng,
      hours: parseWeekHours(fields.hours ?? ALWAYS_OPEN),
    },
  ]);
  // Rows written with explicit ids do not advance a PostgreSQL identity sequence, so it is brought
  // level here; otherwise a later insert that lets the database choose could collide with this id.
  await syncIdentitySequences(db);
  return id;
}

export async function addProduct(
  db: Queryable,
  fields: { name: string; brand?: string; packSize?: number; packUnit?: PackUnit },
): Promise<number> {
  // Without a brand the search text ends in a space before normalising, which normaliseText trims.
  const { products: id } = await nextIds(db);
  await insertProducts(db, [
    {
      id,
      gtin: null,
      canonicalName: fields.name,
      brand: fields.brand ?? null,
      packSize: fields.packSize ?? 1,
      packUnit: fields.packUnit ?? 'kg',
      searchText: normaliseText(`${fields.name} ${fields.brand ?? ''}`),
    },
  ]);
  await syncIdentitySequences(db);
  return id;
}

/**
 * Pass the same retailer and dates on to addOffers, which takes them from its argument and does
 * not look the flyer up.
 */
export async function addCatalog(
  db: Queryable,
  fields: { retailer?: string; validFrom: string; validTo: string; title?: string },
) {
  const { catalogs: id } = await nextIds(db);
  await insertCatalogs(db, [
    {
      id,
      retailerSlug: fields.retailer ?? 'lidl',
      title: fields.title ?? `Gazetka testowa ${id}`,
      validFrom: fields.validFrom,
      validTo: fields.validTo,
      externalId: null,
    },
  ]);
  await syncIdentitySequences(db);
  return id;
}

export async function addOffers(
  db: Queryable,
  catalog: { id: number; retailer?: string; validFrom: string; validTo: string },
  offers: {
    productId: number;
    /**
     * Decimal text that parseGrosze accepts, such as '3.49'; the text itself is what gets stored.
     */
    price: string;
    storeId?: number | null;
    /**
     * Left out means page 1, while an explicit null is kept as an offer without a page. A plain ??
     * 1 would lose that difference.
     */
    pageNo?: number | null;
    /**
     * Weight used for the unit price, independent of the product's own pack size: '3.00' with 0.5
     * gives 6.00 per kg.
     */
    packKg?: number;
    dealScore?: number | null;
  }[],
): Promise<number[]> {
  // One starting id serves the whole batch. The offers take consecutive ids from it, so with 40 as
  // the first, three offers get 40, 41 and 42, and the result lists them in input order.
  const { offers: first } = await nextIds(db);
  await insertOffers(
    db,
    offers.map((o, i) => {
      const unit = unitPrice(parseGrosze(o.price)!, o.packKg ?? 1, 'kg');
      return {
        id: first + i,
        catalogId: catalog.id,
        retailerSlug: catalog.retailer ?? 'lidl',
        productId: o.productId,
        storeId: o.storeId ?? null,
        rawName: `Oferta testowa ${first + i}`,
        pageNo: o.pageNo === undefined ? 1 : o.pageNo,
        price: o.price,
        priceBefore: null,
        unitPrice: unit?.unit_price_normalized ?? null,
        unitLabel: unit?.unit_label ?? null,
        validFrom: catalog.validFrom,
        validTo: catalog.validTo,
        dealStatus: 'unknown',
        pMin30: null,
        pMed90: null,
        observationCount: 0,
        dealScore: o.dealScore ?? null,
        dealSummaryPl: null,
      };
    }),
  );
  await syncIdentitySequences(db);
  return offers.map((_, i) => first + i);
}
