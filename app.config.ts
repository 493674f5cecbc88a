import type { ExpoConfig } from 'expo/config';

// The page head's texts, as the catalogue (src/i18n/pl.ts) has them: the config loader cannot read that
// TypeScript module, so a test holds the two together.
export const PAGE_TITLE = 'Pelvaro';
export const PAGE_DESCRIPTION =
  'Zawsze na pelvarze najlepszych okazji. Wpisz produkt — zobaczysz cenę jednostkową, sklep i status okazji z gazetek.';

// Build-time settings: filled from EXPO_PUBLIC_* variables, defaults point at the local backend.
const env = (name: string, fallback: string) => (process.env[name] ?? fallback).trim();

const config: ExpoConfig = {
  name: 'Pelvaro',
  slug: 'pelvaro',
  scheme: 'pelvaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'pl.pelvaro.app') },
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
  plugins: ['expo-router', 'expo-font', 'expo-sqlite', 'expo-secure-store', 'expo-location', 'expo-notifications'],
  experiments: { typedRoutes: false },
  extra: {
    apiUrl: env('EXPO_PUBLIC_API_URL', 'http://localhost:8787'),
    googleClientId: env('EXPO_PUBLIC_GOOGLE_CLIENT_ID', ''),
    pushProjectId: env('EXPO_PUBLIC_PUSH_PROJECT_ID', ''),
    androidPackage: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'pl.pelvaro.app'),
    androidCertSha1: env('EXPO_PUBLIC_ANDROID_CERT_SHA1', ''),
    siteUrl: env('EXPO_PUBLIC_SITE_URL', 'https://pelvaro.pl'),
    tileUrl: env('EXPO_PUBLIC_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    directionsHost: env('EXPO_PUBLIC_DIRECTIONS_HOST', 'https://www.google.com'),
  },
};

export default config;
