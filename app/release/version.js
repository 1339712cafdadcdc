// Loaded by app.config.ts, which Expo compiles on its own: plain CommonJS, so it needs no build.

/**
 * The stores' build number (Android versionCode, iOS CFBundleVersion) of a version name
 * "major.minor.patch": major*10000 + minor*100 + patch, so 1.2.0 is 10200 and every later
 * version has a larger number. Minor and patch stay below 100; anything else is refused rather
 * than giving a number that could go backwards or collide.
 *
 * @param {string} version
 * @returns {number}
 */
function nativeBuildNumber(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) {
    throw new Error(`The app version "${version}" is not of the form major.minor.patch.`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`The app version "${version}": minor and patch must each be below 100.`);
  }
  const number = major * 10000 + minor * 100 + patch;
  // Android's largest versionCode; 0 is not a valid build number on either store.
  if (number < 1 || number > 2100000000) {
    throw new Error(`The app version "${version}" gives build number ${number}, out of range.`);
  }
  return number;
}

module.exports = { nativeBuildNumber };
