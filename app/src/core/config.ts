// The configured values are read where the build's package is, in platform/packageInfo, so that
// the adapters that need one (the browser's checkout address) read the same values as the app.
export { config, type Config } from '@/platform/packageInfo/config';
