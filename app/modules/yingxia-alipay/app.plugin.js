const { withAndroidManifest, withInfoPlist } = require('@expo/config-plugins');
const {
  addPackageQuery,
  addQueriesSchemes,
  addUrlType,
  requireText,
  schemeName,
} = require('../plugin-helpers');

const NAME = 'yingxia-alipay';
const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';
/** The schemes the Alipay SDK asks iOS about before it opens Alipay. */
const ALIPAY_QUERY_SCHEMES = ['alipay', 'alipays'];
/** The Info.plist key the module reads its return scheme from. */
const SCHEME_KEY = 'YingxiaAlipayScheme';

/**
 * Options: `returnScheme`, the address scheme Alipay opens to come back to the app after paying
 * on iOS (letters and digits, unique to this app).
 */
function readOptions(options) {
  const given = requireText(options, 'returnScheme', NAME);
  const returnScheme = schemeName(given);
  if (!returnScheme) throw new Error(`${NAME}: "${given}" is not an address scheme`);
  return { returnScheme };
}

module.exports = function withYingxiaAlipay(config, options) {
  const { returnScheme } = readOptions(options ?? {});
  config = withAndroidManifest(config, (mod) => {
    addPackageQuery(mod.modResults, ALIPAY_PACKAGE);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    addQueriesSchemes(mod.modResults, ALIPAY_QUERY_SCHEMES);
    addUrlType(mod.modResults, 'alipay', returnScheme);
    mod.modResults[SCHEME_KEY] = returnScheme;
    return mod;
  });
};
