/*
 * Keeps the state of a scan form and runs its actions: looking up a typed or scanned product code,
 * choosing a photo, and sending a report. The whole state is one object that changes through
 * merged patches, and a ref copies it at each render so that handlers which wait can read the
 * newest values. A lookup that finds something ends on the product page, while a submit ends with
 * a confirmation or a message. Both raise busy first and drop it in a finally block, so an early
 * return cannot leave it on.
 */
import type { ImagePickerResult } from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { AuthRequiredError, isLoggedIn } from '@/api/backendClient';
import { reportAvailability } from '@/api/reports';
import { lookupProductByGtin, uploadReceipt, uploadShelfReport, type ChosenPhoto } from '@/api/scan';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';
import { appendPhoto } from '@/platform/photoPart';
import { loadImagePicker } from '@/platform/lazyModules';

import { productCodeOf, type ScannedCode } from './barcodeFormats';
import { chosenPhotoFrom, lookupDigits, type ScanMode } from './scanRules';

export interface ScanState {
  mode: ScanMode;
  productId: string;
  ean: string;
  /**
   * Kept as typed; onSubmit trims it and passes it on as text, never as a number.
   */
  price: string;
  /**
   * Cleared only after an upload succeeds, so a failed one can be sent again without choosing the
   * photo anew.
   */
  photo: ChosenPhoto | null;
  /** The camera is reading codes live (EAN mode). */
  live: boolean;
  busy: boolean;
  confirmation: string | null;
  message: string | null;
}

const INITIAL: ScanState = {
  mode: 'ean',
  productId: '',
  ean: '',
  price: '',
  photo: null,
  live: false,
  busy: false,
  confirmation: null,
  message: null,
};
const PHOTO_QUALITY = 0.8;

type PickerResult = ImagePickerResult;

export function useScan() {
  const router = useRouter();
  const [state, setState] = useState<ScanState>(INITIAL);
  // The latest state for the handlers, which run across awaits.
  const current = useRef(state);
  current.current = state;
  // Merges into the state React holds at that moment, not the one last rendered, so several
  // patches in a row do not overwrite each other.
  const update = useCallback((change: Partial<ScanState>) => setState((s) => ({ ...s, ...change })), []);

  const applyResult = useCallback(
    (result: PickerResult) => {
      const asset = !result.canceled ? result.assets?.[0] : undefined;
      // A cancelled picker or an empty asset list changes nothing: a photo chosen earlier stays.
      if (asset) update({ photo: chosenPhotoFrom(asset, Date.now()) });
    },
    [update],
  );

  const onLookupEan = useCallback(
    async (code: string = current.current.ean) => {
      // The default is read from the ref at call time, so a call without an argument uses the
      // field as last rendered. A null here stops before busy is raised.
      const digits = lookupDigits(code);
      if (digits === null) {
        update({ message: t('scan.eanInvalid') });
        return;
      }
      update({ busy: true, message: null, confirmation: null });
      try {
        const position = await readGeo();
        const found = await lookupProductByGtin(digits, position);
        if (!found.found) {
          update({ message: t('scan.eanNotFound') });
          return;
        }
        update({ confirmation: t('scan.eanOk') });
        router.push({ pathname: '/product/[id]', params: { id: String(found.id) } });
      } catch {
        update({ message: t('scan.eanNotFound') });
      } finally {
        update({ busy: false });
      }
    },
    [router, update],
  );

  const onSubmit = useCallback(async () => {
    update({ busy: true, message: null, confirmation: null });
    try {
      if (!(await isLoggedIn())) {
        update({ message: t('scan.needLogin') });
        return;
      }
      const position = await readGeo();
      // Read after the login and position waits, so the mode, photo, product and price sent are
      // those on the form now, not those at the press.
      const { mode, photo } = current.current;
      const productId = current.current.productId.trim();
      const price = current.current.price.trim();
      if (mode === 'availability') {
        if (productId === '') {
          update({ message: t('scan.needProduct') });
          return;
        }
        await reportAvailability({ product_id: productId, available: true, lat: position.lat, lng: position.lng });
        update({ confirmation: t('scan.availabilityOk') });
        return;
      }
      if (!photo) {
        update({ message: t(mode === 'receipt' ? 'scan.receiptNeedsFile' : 'scan.shelfNeedsPhoto') });
        return;
      }
      // A receipt needs nothing but its photo, so this branch must come before the product and
      // price check.
      if (mode === 'receipt') {
        await uploadReceipt(photo, appendPhoto);
        update({ confirmation: t('scan.receiptOk'), photo: null });
        return;
      }
      if (productId === '' || price === '') {
        update({ message: t('scan.needProduct') });
        return;
      }
      const clearance = mode === 'clearance';
      await uploadShelfReport(
        {
          photo,
          productId,
          price,
          lat: position.lat,
          lng: position.lng,
          reportType: clearance ? 'clearance' : 'shelf_price',
        },
        appendPhoto,
      );
      // The product id stays for a further report on the same product; the photo and price belong
      // to this one and go.
      update({ confirmation: t(clearance ? 'scan.clearanceOk' : 'scan.shelfOk'), photo: null, price: '' });
    } catch (error) {
      // The login check at the start does not cover a session refused later by the report call, so
      // that error gets the login text here as well.
      update({ message: t(error instanceof AuthRequiredError ? 'scan.needLogin' : 'scan.error') });
    } finally {
      update({ busy: false });
    }
  }, [update]);

  const takePhoto = useCallback(async () => {
    update({ message: null });
    try {
      const ImagePicker = await loadImagePicker();
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        update({ message: t('scan.permissionDenied') });
        return;
      }
      applyResult(await ImagePicker.launchCameraAsync({ quality: PHOTO_QUALITY }));
    } catch {
      update({ message: t('scan.permissionDenied') });
    }
  }, [update, applyResult]);

  const pickPhoto = useCallback(async () => {
    update({ message: null });
    try {
      const ImagePicker = await loadImagePicker();
      applyResult(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PHOTO_QUALITY }));
    } catch {
      update({ message: t('scan.permissionDenied') });
    }
  }, [update, applyResult]);

  return {
    state,
    // Photo, product and price survive a change of mode; only the live camera and the two texts
    // are reset.
    setMode: (mode: ScanMode) => update({ mode, live: false, message: null, confirmation: null }),
    setEan: (ean: string) => update({ ean }),
    openLive: () => update({ live: true, message: null, confirmation: null }),
    closeLive: () => update({ live: false }),
    // A code read by the camera goes the way of a typed one: into the field, then looked up.
    onLiveCode: (code: ScannedCode) => {
      // The digits are handed to the lookup directly because the ref still holds the old ean until
      // the next render.
      const digits = productCodeOf(code);
      update({ live: false, ean: digits });
      void onLookupEan(digits);
    },
    setProductId: (productId: string) => update({ productId }),
    setPrice: (price: string) => update({ price }),
    clearMessage: () => update({ message: null }),
    onLookupEan,
    onSubmit,
    takePhoto,
    pickPhoto,
  };
}
