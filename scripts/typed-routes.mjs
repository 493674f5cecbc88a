// Writes expo-router's route types (.expo/types/router.d.ts and expo-env.d.ts) from the files in app/,
// as `expo start` does, so the typecheck sees typed hrefs without a running dev server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(root, 'app');
process.env.EXPO_ROUTER_APP_ROOT = appRoot;

// The generator ships with the Expo CLI, beside the router it belongs to.
const fromRoot = createRequire(path.join(root, 'package.json'));
const fromCli = createRequire(
  fromRoot.resolve('@expo/cli/package.json', { paths: [path.dirname(fromRoot.resolve('expo/package.json'))] }),
);
const { getTypedRoutesDeclarationFile } = fromCli('@expo/router-server/build/typed-routes/generate');
const { EXPO_ROUTER_CTX_IGNORE } = fromRoot('expo-router/_ctx-shared');
const { requireContext } = fromRoot('expo-router/internal/testing');

const declarations = getTypedRoutesDeclarationFile(requireContext(appRoot, true, EXPO_ROUTER_CTX_IGNORE));
if (!declarations) throw new Error('no route types could be made from app/');
const typesDir = path.join(root, '.expo', 'types');
mkdirSync(typesDir, { recursive: true });
writeFileSync(path.join(typesDir, 'router.d.ts'), declarations);
writeFileSync(
  path.join(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);
