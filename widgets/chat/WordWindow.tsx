import type { FlashcardService } from '@/services/assist/clients';
import type { PronunciationPlayer } from '@/services/assist/pronunciation';
import type { SectionName, WordLookupState } from '@/services/assist/wordLookup';
import { BottomUpWindow } from '@/widgets/BottomUpWindow';

import { WordSheetContent } from './word/WordSheetContent';

export interface WordWindowProps {
  lookup: WordLookupState;
  onClose(): void;
  fetchSection(section: SectionName): Promise<void>;
  language: string;
  chatId: number;
  flashcards: Pick<FlashcardService, 'addFlashcard' | 'getAudioStream'>;
  player: PronunciationPlayer<unknown>;
}

/** The word look-up window: open while a word is selected. */
export function WordWindow({ lookup, onClose, ...rest }: WordWindowProps) {
  const open = lookup.selectedWord !== null;
  return (
    <BottomUpWindow
      isVisible={open}
      onClose={onClose}
      accessibilityLabel={open ? `Look-up of "${lookup.selectedWord}"` : 'Word look-up'}
      // A new opening draws a new sheet, so nothing of the last word's sheet stays.
      content={open ? <WordSheetContent key={lookup.opening} lookup={lookup} {...rest} /> : null}
    />
  );
}
