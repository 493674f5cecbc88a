import { apiFetch } from './apiFetch';
import { HttpError } from './errors';
import { fetchWithTimeout } from './http';
import { API_URL } from '@/config/settings';

/** A photo chosen in the picker, as it is sent: where it lies, its file name and content type. */
export interface ChosenPhoto {
  uri: string;
  name: string;
  type: string;
  /** In a browser, the picked file itself (the page's policy lets it read no blob: address). */
  file?: Blob;
}

/** Appends the photo to a form as a file part; the platform decides how a picked file travels. */
export type AppendPhoto = (form: FormData, field: string, photo: ChosenPhoto) => Promise<void>;

export type GtinLookup = { found: true; id: string | number } | { found: false };

/**
 * GET /v1/products/by-gtin/{digits}?lat=&lng=, anonymous, with the transport's time limit.
 * 404 gives "not found"; another failing status, no answer or an answer without an id fails.
 */
export async function lookupProductByGtin(digits: string, position: { lat: number; lng: number }): Promise<GtinLookup> {
  const query = new URLSearchParams();
  query.append('lat', String(position.lat));
  query.append('lng', String(position.lng));
  const response = await fetchWithTimeout(
    `${API_URL}/v1/products/by-gtin/${encodeURIComponent(digits)}?${query.toString()}`,
  );
  if (response.status === 404) return { found: false };
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status);
  const product = (await response.json()) as { id?: string | number | null } | null;
  if (product?.id === undefined || product.id === null || product.id === '')
    throw new Error('lookup answer without id');
  return { found: true, id: product.id };
}

export interface ShelfReport {
  photo: ChosenPhoto;
  productId: string;
  price: string;
  lat: number;
  lng: number;
  reportType: 'shelf_price' | 'clearance';
}

async function postForm(path: string, form: FormData): Promise<void> {
  // No content type of our own: the HTTP client writes the multipart type with its boundary.
  const response = await apiFetch(path, { method: 'POST', body: form });
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status);
}

/** POST /v1/reports/shelf-price: the photo, then product id, price as typed, position, report type. */
export async function uploadShelfReport(report: ShelfReport, appendPhoto: AppendPhoto): Promise<void> {
  const form = new FormData();
  await appendPhoto(form, 'photo', report.photo);
  form.append('product_id', report.productId);
  form.append('price', report.price);
  form.append('lat', String(report.lat));
  form.append('lng', String(report.lng));
  form.append('report_type', report.reportType);
  await postForm('/v1/reports/shelf-price', form);
}

/** POST /v1/receipts with the photo as the one part; read later on the backend. */
export async function uploadReceipt(photo: ChosenPhoto, appendPhoto: AppendPhoto): Promise<void> {
  const form = new FormData();
  await appendPhoto(form, 'photo', photo);
  await postForm('/v1/receipts', form);
}
