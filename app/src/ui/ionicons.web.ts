// Only the glyphs of the table (the web build remakes the file from the full Ionicons font).
import ioniconsFont from '../../assets/fonts/ionicons.ttf';
import { glyphFont } from './glyphFont.web';
import { ioniconGlyphs } from './ioniconGlyphs';

export type { IoniconName } from './ioniconGlyphs';

/** The Ionicons the app uses, drawn from the Ionicons font under the family name of the full set. */
const Ionicons = glyphFont('ionicons', ioniconsFont, ioniconGlyphs);
export default Ionicons;
