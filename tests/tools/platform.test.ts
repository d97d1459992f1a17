// Unit and screen tests run as Android, the platform the app ships on: a test that passes only
// as iOS renders would not hold for the learner's phone.
import { Platform } from 'react-native';

test('the tests run as Android, with its own modules and inlined platform checks', () => {
  expect(Platform.OS).toBe('android');
  expect(process.env.EXPO_OS).toBe('android');
  expect(Platform.select({ ios: 'ios', android: 'android', default: 'other' })).toBe('android');
});
