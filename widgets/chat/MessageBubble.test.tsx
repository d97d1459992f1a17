import { render, screen } from '@testing-library/react-native';

import { MessageBubble } from './MessageBubble';

test('smoke', () => {
  render(<MessageBubble item={{ chat_message_id: 'a1', role: 'assistant', content: 'Hola, ¿qué tal?\nMuy bien.' }} chatMode="text_audio" highlightMode="word" />);
  expect(screen.getByLabelText('Partner: Hola, ¿qué tal?\nMuy bien.')).toBeTruthy();
  expect(screen.getAllByTestId('bubble-word')).toHaveLength(5);
  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
});
