// Loaded by app.config.ts, which Expo compiles on its own: plain CommonJS, so it needs no build.
//
// The app speaks Chinese only: the Xcode project's development region (what Info.plist's
// $(DEVELOPMENT_LANGUAGE) and the system's own texts in the app follow) is Simplified Chinese.
const { withXcodeProject } = require('expo/config-plugins');

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {string} region e.g. "zh-Hans"
 */
const withDevelopmentRegion = (config, region) =>
  withXcodeProject(config, (xcodeConfig) => {
    const project = xcodeConfig.modResults;
    const root = project.pbxProjectSection()[project.getFirstProject().uuid];
    root.developmentRegion = region;
    project.addKnownRegion(region);
    return xcodeConfig;
  });

module.exports = { withDevelopmentRegion };
