import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ioniconGlyphs } from './ioniconGlyphs';

export type { IoniconName } from './ioniconGlyphs';

/** The Ionicons the app uses: the same font and family name as the full set, a table of its own. */
const Ionicons = createIconSet(ioniconGlyphs, 'ionicons', ioniconsFont);
export default Ionicons;
