// Expo's Metro settings, with one module left out of the bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo UI (which expo-router brings) loads react-native-worklets whenever the package is
// installed, and on start spins up the worklets' UI runtime to hand its own objects to
// worklets. It is installed here only as a peer of packages the app does not draw with: no
// worklet is ever written or run, so for that one optional import Expo UI is told what it
// is told when the package is missing (an undefined module), and the ~40 modules stay out.
// Remove this once the app itself uses worklets (or Reanimated).
const OPTIONAL_WORKLETS = path.join('@expo', 'ui', 'src', 'State', 'optionalWorklets');
const ABSENT = path.join(__dirname, 'platform', 'absentModule.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-worklets' && context.originModulePath.includes(OPTIONAL_WORKLETS)) {
    return { type: 'sourceFile', filePath: ABSENT };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
