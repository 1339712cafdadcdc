// The stack navigator's access to InteractionManager, as a named import so the bundler can leave
// out the rest of react-native-web when it drops unused exports (see metro.config.js).
export { InteractionManager } from 'react-native';
