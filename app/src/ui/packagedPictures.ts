import type { ImageSourcePropType } from 'react-native';
import bannerDefault from './images/banner_default.png';
import launcherIcon from './images/ic_launcher_icon.png';

/**
 * The app's one logo: the login page, the About page, the avatar of a member who has not chosen
 * one, rows without a picture of their own, and the web page's icons (app/public/icons).
 */
export const APP_LOGO: ImageSourcePropType = launcherIcon;

/** The application icon, shown for rows without a picture of their own. */
export const APP_ICON = 'assets/images/ic_launcher_icon.png';

/** The avatar of a member who has not chosen one: the app's logo. */
export const DEFAULT_AVATAR = 'assets/images/touxiang.png';

/* Pictures packaged with the app, by the names rows and settings use for them. */
const PACKAGED: Record<string, ImageSourcePropType> = {
  [APP_ICON]: launcherIcon,
  'assets/images/banner_default.png': bannerDefault,
  [DEFAULT_AVATAR]: launcherIcon,
};

/** A row's picture value that begins with "assets/" names a packaged picture. */
export function isPackagedName(address: string): boolean {
  return address.startsWith('assets/');
}

/**
 * The packaged picture a name stands for; an unknown packaged name falls back to the
 * application icon so the row still shows a picture.
 */
export function packagedPicture(name: string): ImageSourcePropType {
  return PACKAGED[name] ?? PACKAGED[APP_ICON];
}
