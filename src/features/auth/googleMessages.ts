// The Google flow's own fixed texts that both the native flow and the browser's return page show
// (a module of its own: "./useGoogleLogin" is the browser twin in the web build).
export const GOOGLE_FAILED = 'Logowanie Google nie powiodło się';
