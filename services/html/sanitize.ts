// Feedback reports arrive as HTML written by the tutoring service's model, so they are read as
// untrusted input: parsed (never handed to a browser engine) and reduced to a tree of the few
// elements we draw. Everything else is either unwrapped (its text kept) or dropped whole, and
// no attribute survives, so there is nothing left that could run, load or navigate.

// The parser alone: the package's index also brings its DOM builder, DOM utilities and
// serializer (some 17 KB of a phone's bundle), none of which is used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Parser } = require('htmlparser2/dist/commonjs/Parser.js') as typeof import('htmlparser2');

/** Elements kept in the tree; `div` stands for any neutral block. */
export type KeptTag =
  | 'h1'
  | 'h2'
  | 'h5'
  | 'p'
  | 'ul'
  | 'ol'
  | 'li'
  | 'div'
  | 'b'
  | 'strong'
  | 'em'
  | 'i'
  | 'br'
  // Corrections: the words taken out and the words put in.
  | 'del'
  | 's'
  | 'ins'
  | 'u'
  // Tables; `tbody` stands for any row group but the header's.
  | 'table'
  | 'caption'
  | 'thead'
  | 'tbody'
  | 'tr'
  | 'th'
  | 'td';

export type HtmlNode = { kind: 'text'; text: string } | { kind: 'element'; tag: KeptTag; children: HtmlNode[] };

// Input beyond this is cut: a report is a few kilobytes, and the cut keeps a hostile one from
// costing seconds of parsing or thousands of native views.
export const MAX_INPUT_CHARS = 100_000;
/** Deeper elements are unwrapped, so drawing recurses a bounded number of levels. */
export const MAX_DEPTH = 24;
/** Nodes after this many are ignored. */
export const MAX_NODES = 4_000;

const KEPT: Record<string, KeptTag> = {
  h1: 'h1',
  h2: 'h2',
  h5: 'h5',
  // Headings without a style of their own read as the small heading.
  h3: 'h5',
  h4: 'h5',
  h6: 'h5',
  p: 'p',
  ul: 'ul',
  ol: 'ol',
  li: 'li',
  b: 'b',
  strong: 'strong',
  em: 'em',
  i: 'i',
  br: 'br',
  del: 'del',
  s: 's',
  strike: 's',
  ins: 'ins',
  u: 'u',
  table: 'table',
  caption: 'caption',
  thead: 'thead',
  tbody: 'tbody',
  tfoot: 'tbody',
  tr: 'tr',
  th: 'th',
  td: 'td',
  div: 'div',
  section: 'div',
  article: 'div',
  header: 'div',
  footer: 'div',
  main: 'div',
  blockquote: 'div',
  dl: 'div',
  dt: 'div',
  dd: 'div',
  pre: 'div',
  figure: 'div',
  figcaption: 'div',
};

// Removed together with everything inside them: code, styles, embedded documents, media,
// forms and metadata. Their text is never meant to be read as part of the report.
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'svg',
  'math',
  'img',
  'picture',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'map',
  'area',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'dialog',
  'portal',
]);

type Frame = { mode: 'keep'; node: HtmlNode & { kind: 'element' } } | { mode: 'unwrap' } | { mode: 'drop' };

/**
 * The report as a tree of kept elements and text, entities decoded. Links, spans and unknown
 * tags are unwrapped; `body` and `html` are unwrapped too (the caller styles the root as the
 * body). Never throws.
 */
export function sanitizeHtml(html: unknown): HtmlNode[] {
  if (typeof html !== 'string' || html === '') return [];
  const root: HtmlNode[] = [];
  const stack: Frame[] = [];
  let dropDepth = 0;
  let keptDepth = 0;
  let nodes = 0;

  const container = (): HtmlNode[] => {
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const frame = stack[i];
      if (frame.mode === 'keep') return frame.node.kind === 'element' ? frame.node.children : root;
    }
    return root;
  };

  const parser = new Parser(
    {
      onopentag(name) {
        if (dropDepth > 0 || DROPPED.has(name)) {
          dropDepth += 1;
          stack.push({ mode: 'drop' });
          return;
        }
        const tag = KEPT[name];
        if (tag === undefined || keptDepth >= MAX_DEPTH || nodes >= MAX_NODES) {
          stack.push({ mode: 'unwrap' });
          return;
        }
        const node = { kind: 'element' as const, tag, children: [] as HtmlNode[] };
        container().push(node);
        nodes += 1;
        keptDepth += 1;
        stack.push({ mode: 'keep', node });
      },
      onclosetag() {
        const frame = stack.pop();
        if (!frame) return;
        if (frame.mode === 'drop') dropDepth -= 1;
        else if (frame.mode === 'keep') keptDepth -= 1;
      },
      ontext(text) {
        if (dropDepth > 0 || nodes >= MAX_NODES) return;
        const siblings = container();
        const last = siblings[siblings.length - 1];
        // The parser reports text in pieces (around entities); one node per stretch.
        if (last && last.kind === 'text') {
          last.text += text;
          return;
        }
        siblings.push({ kind: 'text', text });
        nodes += 1;
      },
    },
    // A tag written as self-closing (`<audio/>`) is taken at its word and ends there: read the
    // HTML way, a dropped one would take everything after it along as its content.
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  try {
    parser.end(html.length > MAX_INPUT_CHARS ? html.slice(0, MAX_INPUT_CHARS) : html);
  } catch {
    // The parser is forgiving; should it ever give up, what was read so far is kept.
  }
  return root;
}
