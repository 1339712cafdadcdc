// The bundler's settings: Expo's defaults, with requires inlined and the app's configured values in
// the transform cache key.
// - Inlined requires: a module's imports run when first used rather than all at start-up, so the
//   first screen waits only for the code it runs.
// - Unused exports: Expo can leave out the exports no module imports when the environment sets
//   EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 and EXPO_UNSTABLE_TREE_SHAKING=1. It is left off: with
//   the web's own navigation it takes only ~5 KB (gzip) off the web page's first script, and that
//   bundle starts with a longer first task (~110 ms against ~80 ms, over the 100 ms a start-up
//   task may take).
// - Cache key: the configured values (app.config.ts and the EXPO_PUBLIC_* settings) are inlined into
//   the modules that read them while they are transformed, so a cached transform would otherwise
//   keep the values of an earlier build after a setting has changed.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const settings = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'app.config.ts')))
  .update(
    JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  )
  .digest('hex')
  .slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}-settings-${settings}`;

module.exports = config;
