/*
 * Checks how the agreement and privacy addresses follow from the build settings. The config module
 * works its values out once, while it loads, so each case loads a fresh copy under its own mocked
 * settings and compares the two addresses.
 */
import type { AppSettings } from '../../app.config';

/** The configured values as a build with `settings` in its bundle would have them. */
function configBuiltWith(settings: Partial<AppSettings>) {
  // Without the reset, a config module loaded earlier could come back from the registry with its
  // old values. doMock, unlike mock, is not hoisted, so its factory can use the argument.
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ expoConfig: { extra: { settings } } }));
  return (jest.requireActual('./config') as typeof import('./config')).config;
}

afterEach(() => jest.dontMock('expo-constants'));

describe('agreement and privacy addresses', () => {
  it.each([
    [
      'unset: the share service’s own pages',
      { shareBaseUrl: 'http://10.0.0.5:8080' },
      'http://10.0.0.5:8080/legal/agreement',
      'http://10.0.0.5:8080/legal/privacy',
    ],
    [
      'empty counts as unset',
      { shareBaseUrl: 'https://share.test/', agreementUrl: '', privacyUrl: '' },
      'https://share.test/legal/agreement',
      'https://share.test/legal/privacy',
    ],
    [
      'configured: the deployment’s own pages',
      {
        shareBaseUrl: 'https://share.test/',
        agreementUrl: 'https://corp.test/terms',
        privacyUrl: 'https://corp.test/privacy',
      },
      'https://corp.test/terms',
      'https://corp.test/privacy',
    ],
  ])('%s', (_name, settings, agreement, privacy) => {
    const config = configBuiltWith(settings);
    expect(config.agreementUrl).toBe(agreement);
    expect(config.privacyUrl).toBe(privacy);
  });
});
