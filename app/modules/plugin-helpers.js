/**
 * Small edits of the generated native projects shared by the modules' config plugins. Every
 * helper adds only what is missing, so running prebuild twice gives the same files.
 */

/** The manifest's <queries> element, created when the template has none. */
function queriesOf(manifest) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  return root.queries[0];
}

/** Lets the app see an installed app by its package name (Android 11 package visibility). */
function addPackageQuery(manifest, packageName) {
  const queries = queriesOf(manifest);
  queries.package = queries.package ?? [];
  if (!queries.package.some((entry) => entry.$?.['android:name'] === packageName)) {
    queries.package.push({ $: { 'android:name': packageName } });
  }
}

/** Lets the app ask whether something opens addresses of `scheme` (e.g. "aicreator"). */
function addSchemeQuery(manifest, scheme) {
  const queries = queriesOf(manifest);
  queries.intent = queries.intent ?? [];
  const present = queries.intent.some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
  );
  if (present) return;
  queries.intent.push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  });
}

/** "aicreator://" or "aicreator:" or "aicreator" → "aicreator"; anything else → null. */
function schemeName(value) {
  if (typeof value !== 'string') return null;
  const name = value.replace(/:(\/\/)?$/, '');
  return /^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(name) ? name : null;
}

function addQueriesSchemes(infoPlist, schemes) {
  const list = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? infoPlist.LSApplicationQueriesSchemes
    : [];
  for (const scheme of schemes) if (!list.includes(scheme)) list.push(scheme);
  infoPlist.LSApplicationQueriesSchemes = list;
}

/** A URL type of its own, named, with one scheme. */
function addUrlType(infoPlist, name, scheme) {
  const types = Array.isArray(infoPlist.CFBundleURLTypes) ? infoPlist.CFBundleURLTypes : [];
  const present = types.some((type) => (type.CFBundleURLSchemes ?? []).includes(scheme));
  if (!present) types.push({ CFBundleURLName: name, CFBundleURLSchemes: [scheme] });
  infoPlist.CFBundleURLTypes = types;
}

function requireText(options, key, pluginName) {
  const value = options?.[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`${pluginName}: the option "${key}" is required`);
  }
  return value.trim();
}

module.exports = {
  addPackageQuery,
  addSchemeQuery,
  addQueriesSchemes,
  addUrlType,
  requireText,
  schemeName,
};
