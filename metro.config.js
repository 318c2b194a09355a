const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Reanimated and its worklets runtime stay in node_modules as peers of expo-router's drawer, which
// the app does not use; the gesture library still asks for Reanimated when it is there and would
// carry it into every bundle. The app animates with React Native's own Animated, so both resolve to
// nothing (the gesture library then runs its callbacks on the JS thread).
const leftOut = ['react-native-reanimated', 'react-native-worklets'];
const isLeftOut = (name) => leftOut.some((pkg) => name === pkg || name.startsWith(`${pkg}/`));

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isLeftOut(moduleName)) return { type: 'empty' };
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
