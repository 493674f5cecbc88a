import type { ExpoConfig } from 'expo/config';

// The page head's texts, as the catalogue (src/i18n/pl.ts) has them: the config loader cannot read that
// TypeScript module, so a test holds the two together.
export const PAGE_TITLE = 'Pelvaro';
export const PAGE_DESCRIPTION =
  'Zawsze na pelvarze najlepszych okazji. Wpisz produkt — zobaczysz cenę jednostkową, sklep i status okazji z gazetek.';

// The system's permission prompts, in Polish, each saying what Pelvaro uses the permission for. Only what
// the app uses is asked for: location while the app is in use (never in the background), the camera and
// the photo library for photos and codes, the microphone for lists said aloud.
export const PERMISSION_TEXTS = {
  location:
    'Pelvaro używa Twojej lokalizacji tylko podczas korzystania z aplikacji, aby pokazać oferty i sklepy w okolicy oraz odległość do nich.',
  camera:
    'Pelvaro używa aparatu do skanowania kodów kreskowych produktów i kart lojalnościowych oraz do zdjęć etykiet cenowych, paragonów i list zakupów.',
  photos:
    'Pelvaro potrzebuje dostępu do zdjęć, gdy wybierasz z galerii zdjęcie etykiety cenowej, paragonu lub listy zakupów.',
  microphone: 'Pelvaro używa mikrofonu, gdy dyktujesz produkty do dodania na listę zakupów.',
} as const;

// Build-time settings: filled from EXPO_PUBLIC_* variables, defaults point at the local backend.
const env = (name: string, fallback: string) => (process.env[name] ?? fallback).trim();

const GOOGLE_CLIENT_SUFFIX = '.apps.googleusercontent.com';

/** The URL scheme iOS hands Google's answer back on: the iOS client id reversed, as Google names it. */
export function googleIosUrlScheme(iosClientId: string): string {
  const id = iosClientId.endsWith(GOOGLE_CLIENT_SUFFIX)
    ? iosClientId.slice(0, -GOOGLE_CLIENT_SUFFIX.length)
    : iosClientId;
  return `com.googleusercontent.apps.${id}`;
}

const googleIosClientId = env('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID', '');

const config: ExpoConfig = {
  name: 'Pelvaro',
  slug: 'pelvaro',
  scheme: 'pelvaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'pl.pelvaro.app'),
    // Added by the project template or by modules for features the app does not use (the card screen
    // brightens its own window, never the system setting).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.WRITE_SETTINGS',
    ],
  },
  ios: { bundleIdentifier: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'pl.pelvaro.app') },
  // The web page's head: the export draws every route into app/+html.tsx at build time (static
  // rendering), and the backend serves the first screen's drawing before the script runs. These fields
  // still name the app; the favicon is generated from the PNG.
  web: {
    bundler: 'metro',
    output: 'static',
    lang: 'pl',
    name: PAGE_TITLE,
    shortName: PAGE_TITLE,
    description: PAGE_DESCRIPTION,
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-router',
    'expo-dev-client',
    // Android needs no plugin options (no Firebase file); iOS needs its client's URL scheme, so the plugin is
    // applied once that client id is set. The module itself is linked into every native build.
    ...(googleIosClientId
      ? [
          ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme(googleIosClientId) }] as [
            string,
            object,
          ],
        ]
      : []),
    'expo-font',
    'expo-sqlite',
    // Tokens only; no Face ID unlock.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: PERMISSION_TEXTS.location,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    'expo-notifications',
    [
      'expo-image-picker',
      // iOS has one microphone text for every module; the picker itself takes no video.
      {
        cameraPermission: PERMISSION_TEXTS.camera,
        photosPermission: PERMISSION_TEXTS.photos,
        microphonePermission: PERMISSION_TEXTS.microphone,
      },
    ],
    // Live barcode reading (products, loyalty cards); the camera never records video.
    [
      'expo-camera',
      {
        cameraPermission: PERMISSION_TEXTS.camera,
        microphonePermission: PERMISSION_TEXTS.microphone,
        barcodeScannerEnabled: true,
      },
    ],
    // Voice notes are recorded with the app open; nothing plays or records in the background.
    [
      'expo-audio',
      {
        microphonePermission: PERMISSION_TEXTS.microphone,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
  ],
  experiments: { typedRoutes: true },
  extra: {
    apiUrl: env('EXPO_PUBLIC_API_URL', 'http://localhost:8787'),
    googleClientId: env('EXPO_PUBLIC_GOOGLE_CLIENT_ID', ''),
    googleIosClientId,
    googleAuthUrl: env('EXPO_PUBLIC_GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'),
    pushProjectId: env('EXPO_PUBLIC_PUSH_PROJECT_ID', ''),
    androidPackage: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'pl.pelvaro.app'),
    androidCertSha1: env('EXPO_PUBLIC_ANDROID_CERT_SHA1', ''),
    siteUrl: env('EXPO_PUBLIC_SITE_URL', 'https://pelvaro.pl'),
    tileUrl: env('EXPO_PUBLIC_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    directionsHost: env('EXPO_PUBLIC_DIRECTIONS_HOST', 'https://www.google.com'),
  },
};

export default config;
