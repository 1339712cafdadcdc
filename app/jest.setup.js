/* eslint-disable */
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The preset's stand-in for the platform constants reports react-native 1000.0.0. Report the
// version installed here, so libraries take the code paths of the react-native these tests run
// (the stack navigator otherwise falls back to the deprecated InteractionManager).
{
  const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules');
  const constants = (nativeModules.default ?? nativeModules).PlatformConstants;
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const given = constants.getConstants;
  constants.getConstants = () => ({
    ...given(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}
