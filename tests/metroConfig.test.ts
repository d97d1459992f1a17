/**
 * @jest-environment node
 */
// The bundles leave react-native-worklets out for Expo UI's optional import only; every other
// request goes to Metro's own resolution unchanged.
import { join } from 'node:path';

const root = join(__dirname, '..');
const UI_STATE = join(root, 'node_modules', 'expo-router', 'node_modules', '@expo', 'ui', 'src', 'State');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');

/**
 * Calls the config's resolver with a two-field context: the importing file and a mocked fallback.
 * The fallback answers with a path found nowhere else, so a result carrying it proves the request
 * was delegated.
 */
function resolve(moduleName: string, origin: string) {
  const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: '/resolved/by/metro.js' }));
  const result = config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, moduleName, 'android');
  return { result, upstream };
}

test("Expo UI's optional worklets import gets the absent module, which reads as not installed", () => {
  const { result, upstream } = resolve('react-native-worklets', join(UI_STATE, 'optionalWorklets.ts'));
  expect(result).toEqual({ type: 'sourceFile', filePath: join(root, 'platform', 'absentModule.js') });
  expect(upstream).not.toHaveBeenCalled();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(require(result.filePath)).toBeUndefined();
});

// The rows vary one condition at a time: the same module from another folder of the same package,
// the same module from another package, another module from the same importer, and finally neither
// matching.
test.each([
  ['react-native-worklets', join(root, 'node_modules', 'expo-router', 'node_modules', '@expo', 'ui', 'src', 'community', 'pager-view', 'PagerView.ios.tsx')],
  ['react-native-worklets', join(root, 'node_modules', 'react-native-reanimated', 'src', 'index.ts')],
  ['expo', join(UI_STATE, 'optionalWorklets.ts')],
  ['react-native', join(root, 'routes', '_layout.tsx')],
])('%s imported from %s resolves as Metro resolves it', (moduleName, origin) => {
  const { result, upstream } = resolve(moduleName, origin);
  // objectContaining tolerates further context fields, but module name and platform must arrive
  // unchanged.
  expect(upstream).toHaveBeenCalledWith(expect.objectContaining({ originModulePath: origin }), moduleName, 'android');
  expect(result).toEqual({ type: 'sourceFile', filePath: '/resolved/by/metro.js' });
});
