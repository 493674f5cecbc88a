// Imports resolved at build time by scripts/babel-inline-packaged-text.js.
declare module '*?raw' {
  const text: string;
  export default text;
}

declare module '*?sha256' {
  /** Base64 SHA-256 of the file's UTF-8 text, as a Content-Security-Policy source expects. */
  const digest: string;
  export default digest;
}
