// React Native's test environment, but keeping Node's own networking: jest-expo replaces
// `fetch` with a stub and there is no WebSocket, and integration tests need the real ones.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NetworkEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node_networking = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
