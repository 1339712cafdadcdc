// Metro as Expo sets it up, with requires inlined: a module's imports run when first used rather
// than all at start-up, so the first screen waits only for the code it runs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
