// A message's spacing on screen, read by its styles and by the list's count of how many
// messages one screen holds (firstScreenful.ts), so that the count follows the drawing.

export const BUBBLE_PAD_H = 14;
export const BUBBLE_PAD_V = 10;
/** Above and below each message. */
export const MESSAGE_MARGIN_V = 8;
