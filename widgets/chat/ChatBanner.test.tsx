/*
 * Draws the banner for three notices and presses every button it offers, checking both which
 * buttons appear and which callback each one reaches. The banners come from the real noticeBanner,
 * so its choice of retry for a text is tested along with the drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { noticeBanner } from '@/services/chat/banner';

import { ChatBanner } from './ChatBanner';

it.each([
  ['a refusal only the settings can undo', 'Recording permission not granted', true, ['Open settings', 'Close']],
  ['a refusal the system may ask again', 'Recording permission not granted', false, ['Close']],
  ['a connection failure', 'Connection lost', true, ['Retry Connection']],
])('%s: the banner offers its buttons', (_name, text, settings, labels) => {
  // One shared log keeps the order of the calls, which separate mocks would not.
  const calls: string[] = [];
  render(
    <ChatBanner
      banner={noticeBanner(text)}
      onRetryConnection={() => calls.push('retry')}
      onClose={() => calls.push('close')}
      onOpenSettings={settings ? () => calls.push('settings') : undefined}
    />,
  );
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  for (const label of labels) fireEvent.press(screen.getByRole('button', { name: label }));
  // Turns the labels into the calls they should cause, so one table column serves both checks.
  expect(calls).toEqual(labels.map((l) => ({ 'Open settings': 'settings', Close: 'close', 'Retry Connection': 'retry' })[l]));
});
