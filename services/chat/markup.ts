// The markup of a corrected learner message: <del> for words taken out, <ins> for words put
// in, <b> for stressed words. Elements do not nest and never span a line; anything that is
// not a complete element on one line is plain text (an odd "<" is dropped).

export type CorrectionSegmentType = 'del' | 'ins' | 'b' | 'normal';

export interface CorrectionSegment {
  text: string;
  type: CorrectionSegmentType;
}

const TAGS = ['del', 'ins', 'b'] as const;

/** Whether the text carries any of the three elements and so is drawn as markup. */
export function hasCorrectionMarkup(text: string | null | undefined): boolean {
  return !!text && TAGS.some((tag) => text.includes(`<${tag}>`));
}

/** The element starting at `at`, if one does: its type, inner text and where it ends. */
function elementAt(text: string, at: number): { type: CorrectionSegmentType; inner: string; end: number } | null {
  for (const tag of TAGS) {
    const open = `<${tag}>`;
    if (!text.startsWith(open, at)) continue;
    const innerStart = at + open.length;
    const close = text.indexOf(`</${tag}>`, innerStart);
    if (close === -1) return null;
    const inner = text.slice(innerStart, close);
    // The shortest text up to the closing tag must stay on one line.
    if (/[\r\n]/.test(inner)) return null;
    return { type: tag, inner, end: close + tag.length + 3 };
  }
  return null;
}

export function parseCorrection(text: string | null | undefined): CorrectionSegment[] {
  const segments: CorrectionSegment[] = [];
  if (!text) return segments;
  let at = 0;
  while (at < text.length) {
    if (text[at] === '<') {
      const element = elementAt(text, at);
      if (element) {
        if (element.inner !== '') segments.push({ text: element.inner, type: element.type });
        at = element.end;
      } else {
        at += 1;
      }
      continue;
    }
    let end = text.indexOf('<', at);
    if (end === -1) end = text.length;
    const run = text.slice(at, end).replace(/\s+/g, ' ');
    if (run.trim() !== '') segments.push({ text: run, type: 'normal' });
    at = end;
  }
  return segments;
}
