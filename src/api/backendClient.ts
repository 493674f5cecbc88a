// The one module through which screens reach the backend: transport, failure kinds, tokens,
// authenticated requests, and the named operations of each area.
export * from './errors';
export * from './http';
export * from './tokens';
export * from './apiFetch';
export * from './userFacingErrorMessage';
export * from './request';

// Area operations: each area file adds one line below, e.g. `export * from './catalogs';`.
export * from './catalogs';
export * from './search';
export * from './products';
export * from './stores';
export * from './reports';
export * from './radars';
export * from './recalls';
export * from './scan';
export * from './account';
export * from './lists';
export * from './household';
export * from './quickAdd';
export * from './optimize';
