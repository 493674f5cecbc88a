import type { ExpoConfig } from 'expo/config';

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
  web: { bundler: 'metro', output: 'single' },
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
