// Turns a sanitized report tree into blocks ready to draw as native views and text: each tag's
// style from one table, inherited the way CSS inherits text properties, whitespace collapsed,
// list markers numbered, tables gathered into rows and cells, and touching vertical margins
// collapsed (the larger one applies). Words of two different elements never touch: a blank is
// put between them where the HTML has none, so `<del>es</del><ins>soy</ins>` reads as two words.
// Sizes here are design sizes; the drawing passes font sizes through the type scale.

import type { HtmlNode, KeptTag } from './sanitize';

export interface TagStyle {
  fontSize?: number;
  bold?: boolean;
  /** Sets the scheme's text colour (children inherit it either way). */
  schemeColor?: boolean;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  list?: 'disc' | 'decimal';
}

export type StyledTag = 'body' | 'h1' | 'h2' | 'h5' | 'p' | 'ul' | 'ol' | 'li';

export const TAG_STYLES: Record<StyledTag, TagStyle> = {
  body: { fontSize: 16, schemeColor: true },
  h1: { fontSize: 24, bold: true, marginTop: 16, marginBottom: 16, schemeColor: true },
  h2: { fontSize: 20, bold: true, marginTop: 12, marginBottom: 12, schemeColor: true },
  h5: { fontSize: 16, bold: true },
  p: { fontSize: 14, marginBottom: 16, schemeColor: true },
  ul: { list: 'disc', marginLeft: 18, marginBottom: 16, fontSize: 14 },
  ol: { list: 'decimal', marginLeft: 18, marginBottom: 16, fontSize: 14 },
  li: { fontSize: 14, marginBottom: 8, schemeColor: true },
};

/** The scheme text colour of reports. */
export function reportTextColor(scheme: 'light' | 'dark'): string {
  return scheme === 'dark' ? '#ffffff' : '#1f2937';
}

export interface TextRun {
  text: string;
  bold: boolean;
  italic: boolean;
  /** Struck through (`del`, `s`): the words a correction takes out. */
  strike?: boolean;
  /** Underlined (`ins`, `u`): the words a correction puts in. */
  underline?: boolean;
}

/** A run while the blocks are built: which element its text sits in decides the blanks. */
interface RawRun extends TextRun {
  owner: object;
}

interface BlockBase {
  marginTop: number;
  marginBottom: number;
  /** Design size of the text inside. */
  fontSize: number;
  bold: boolean;
}

/** A run of inline content: one paragraph of native text. */
export interface TextBlock extends BlockBase {
  type: 'text';
  /** The element it belongs to, for headings' accessibility role. */
  tag: 'h1' | 'h2' | 'h5' | 'p' | 'li' | 'div' | 'body';
  runs: TextRun[];
}

export interface ContainerBlock extends BlockBase {
  type: 'container';
  tag: 'body' | 'h1' | 'h2' | 'h5' | 'p' | 'ul' | 'ol' | 'li' | 'div';
  marginLeft: number;
  /** For list items: "•" or "3.". */
  marker?: string;
  children: Block[];
}

export interface TableCell {
  /** A `th`, or any cell of the header row. */
  header: boolean;
  children: Block[];
}

export interface TableRow {
  /** Set apart from the body rows: a row of the table's head, or one made only of `th`. */
  header: boolean;
  cells: TableCell[];
}

export interface TableBlock extends BlockBase {
  type: 'table';
  caption: TextRun[];
  /** Every row has `columns` cells; short rows are filled with empty ones. */
  columns: number;
  rows: TableRow[];
}

export type Block = TextBlock | ContainerBlock | TableBlock;

type BlockTag = ContainerBlock['tag'];

const BLOCK_TAGS = new Set<KeptTag>(['h1', 'h2', 'h5', 'p', 'ul', 'ol', 'li', 'div', 'table', 'caption', 'thead', 'tbody', 'tr', 'th', 'td']);

/** Table parts found outside a table are drawn as neutral blocks. */
const TABLE_PARTS = new Set<KeptTag>(['caption', 'thead', 'tbody', 'tr', 'th', 'td']);

/** Table text is drawn at the size of a paragraph's. */
const TABLE_FONT_SIZE = 14;
const TABLE_MARGIN_BOTTOM = 16;

interface Inherited {
  fontSize: number;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  underline: boolean;
}

function styleOf(tag: BlockTag): TagStyle {
  return tag === 'div' ? {} : TAG_STYLES[tag];
}

// Letters, marks and digits, leaving out the scripts written without blanks between words.
const WORD_END = /[\p{L}\p{M}\p{N}]$/u;
const WORD_START = /^[\p{L}\p{M}\p{N}]/u;
const UNSPACED = /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

function wordsTouch(before: string, after: string): boolean {
  const last = before.slice(-1);
  const first = after.slice(0, 1);
  return WORD_END.test(last) && WORD_START.test(first) && !UNSPACED.test(last) && !UNSPACED.test(first);
}

/**
 * Collapses blanks as HTML does and trims each line's ends; empty runs are dropped, and two
 * elements' words that would touch get a blank between them.
 */
function tidyRuns(runs: RawRun[]): TextRun[] {
  const collapsed = runs.map((run) => (run.text === '\n' ? run : { ...run, text: run.text.replace(/[ \t\n\r\f]+/g, ' ') }));
  const out: RawRun[] = [];
  let atLineStart = true;
  for (const run of collapsed) {
    if (run.text === '\n') {
      const last = out[out.length - 1];
      if (last && last.text !== '\n') last.text = last.text.replace(/ +$/, '');
      out.push(run);
      atLineStart = true;
      continue;
    }
    let text = run.text;
    if (atLineStart) text = text.replace(/^ +/, '');
    // A blank between two runs is kept once.
    const last = out[out.length - 1];
    if (last && last.text.endsWith(' ') && text.startsWith(' ')) text = text.slice(1);
    if (text === '') continue;
    if (last && last.text !== '\n' && last.owner !== run.owner && wordsTouch(last.text, text)) {
      // A blank of its own, neither struck nor underlined, so neither word's line runs over it.
      out.push({ text: ' ', bold: last.bold && run.bold, italic: last.italic && run.italic, owner: run.owner });
    }
    out.push({ ...run, text });
    atLineStart = false;
  }
  const last = out[out.length - 1];
  if (last && last.text !== '\n') {
    last.text = last.text.replace(/ +$/, '');
    if (last.text === '') out.pop();
  }
  while (out.length > 0 && out[out.length - 1].text === '\n') out.pop();
  return out.filter((run) => run.text !== '').map(({ owner: _owner, ...run }) => run);
}

function runOf(text: string, style: Inherited, owner: object): RawRun {
  const run: RawRun = { text, bold: style.bold, italic: style.italic, owner };
  if (style.strike) run.strike = true;
  if (style.underline) run.underline = true;
  return run;
}

function inlineStyle(style: Inherited, tag: KeptTag): Inherited {
  return {
    ...style,
    bold: style.bold || tag === 'b' || tag === 'strong',
    italic: style.italic || tag === 'em' || tag === 'i',
    strike: style.strike || tag === 'del' || tag === 's',
    underline: style.underline || tag === 'ins' || tag === 'u',
  };
}

function inlineRuns(node: HtmlNode, style: Inherited, out: RawRun[], owner: object): void {
  if (node.kind === 'text') {
    out.push(runOf(node.text, style, owner));
    return;
  }
  if (node.tag === 'br') {
    out.push(runOf('\n', style, node));
    return;
  }
  const next = inlineStyle(style, node.tag);
  for (const child of node.children) inlineRuns(child, next, out, node);
}

function isInline(node: HtmlNode): boolean {
  return node.kind === 'text' || !BLOCK_TAGS.has(node.tag);
}

/**
 * An inline element that holds blocks (say `<b><p>..</p></b>`) is split the way browsers do:
 * its blocks come out as blocks, and the inline formatting carries on into them.
 */
function buildChildren(children: HtmlNode[], tag: BlockTag, style: Inherited, owner: object = {}): Block[] {
  const blocks: Block[] = [];
  let pending: RawRun[] = [];
  let itemNumber = 0;
  const flush = () => {
    const runs = tidyRuns(pending);
    pending = [];
    if (runs.length === 0) return;
    blocks.push({
      type: 'text',
      tag: tag === 'ul' || tag === 'ol' ? 'div' : tag,
      runs,
      marginTop: 0,
      marginBottom: 0,
      fontSize: style.fontSize,
      bold: style.bold,
    });
  };
  const visit = (node: HtmlNode, inherited: Inherited) => {
    if (isInline(node)) {
      if (node.kind === 'element' && node.children.some((c) => !isInline(c))) {
        const next = inlineStyle(inherited, node.tag);
        for (const child of node.children) visit(child, next);
        return;
      }
      inlineRuns(node, inherited, pending, owner);
      return;
    }
    flush();
    if (node.kind === 'element' && node.tag === 'table') {
      const table = buildTable(node.children, inherited);
      blocks.push(...table);
      return;
    }
    const childTag = node.kind === 'element' && !TABLE_PARTS.has(node.tag) ? (node.tag as BlockTag) : 'div';
    let marker: string | undefined;
    if (childTag === 'li') {
      itemNumber += 1;
      marker = tag === 'ol' ? `${itemNumber}.` : '•';
    }
    const block = buildBlock(node.kind === 'element' ? node.children : [], childTag, inherited, marker);
    if (block) blocks.push(block);
  };
  for (const child of children) visit(child, style);
  flush();
  return blocks;
}

function buildBlock(children: HtmlNode[], tag: BlockTag, parent: Inherited, marker?: string): ContainerBlock | null {
  const own = styleOf(tag);
  const style: Inherited = {
    ...parent,
    fontSize: own.fontSize ?? parent.fontSize,
    bold: own.bold ?? parent.bold,
  };
  const blocks = buildChildren(children, tag, style);
  // An empty element draws nothing, except a list item, whose marker still shows.
  if (blocks.length === 0 && marker === undefined) return null;
  return {
    type: 'container',
    tag,
    marginTop: own.marginTop ?? 0,
    marginBottom: own.marginBottom ?? 0,
    marginLeft: own.marginLeft ?? 0,
    marker,
    fontSize: style.fontSize,
    bold: style.bold,
    children: blocks,
  };
}

/**
 * A table's rows and cells. Rows sit straight in the table or in its row groups; cells written
 * without a row around them make one. Anything else inside the table is drawn before it, as
 * browsers do, so no text is lost. Gives the stray blocks, then the table (if it has a row).
 */
function buildTable(children: HtmlNode[], parent: Inherited): Block[] {
  const style: Inherited = { ...parent, fontSize: TABLE_FONT_SIZE };
  const rows: TableRow[] = [];
  const stray: HtmlNode[] = [];
  let caption: TextRun[] = [];
  let loose: TableCell[] | null = null;

  const cellOf = (node: HtmlNode & { kind: 'element' }, headerRow: boolean): TableCell => {
    const header = headerRow || node.tag === 'th';
    return { header, children: buildChildren(node.children, 'div', { ...style, bold: style.bold || header }, node) };
  };
  const rowOf = (node: HtmlNode & { kind: 'element' }, inHead: boolean) => {
    const cellNodes = node.children.filter((c): c is HtmlNode & { kind: 'element' } => c.kind === 'element' && (c.tag === 'td' || c.tag === 'th'));
    for (const child of node.children) if (!cellNodes.includes(child as never)) stray.push(child);
    if (cellNodes.length === 0) return;
    const header = inHead || cellNodes.every((c) => c.tag === 'th');
    rows.push({ header, cells: cellNodes.map((c) => cellOf(c, header)) });
  };
  const endLoose = () => {
    if (loose) rows.push({ header: loose.every((c) => c.header), cells: loose });
    loose = null;
  };
  const visit = (node: HtmlNode, inHead: boolean) => {
    if (node.kind === 'element' && (node.tag === 'td' || node.tag === 'th')) {
      (loose ??= []).push(cellOf(node, inHead));
      return;
    }
    endLoose();
    if (node.kind === 'text') {
      if (node.text.trim() !== '') stray.push(node);
    } else if (node.tag === 'tr') rowOf(node, inHead);
    else if (node.tag === 'thead' || node.tag === 'tbody') {
      for (const child of node.children) visit(child, node.tag === 'thead');
      endLoose();
    } else if (node.tag === 'caption') {
      const runs: RawRun[] = [];
      for (const child of node.children) inlineRuns(child, { ...style, bold: true }, runs, node);
      caption = tidyRuns(runs);
    } else stray.push(node);
  };
  for (const child of children) visit(child, false);
  endLoose();

  const blocks: Block[] = [];
  const before = buildBlock(stray, 'div', parent);
  if (before) blocks.push(before);
  if (rows.length === 0 && caption.length === 0) return blocks;
  const columns = Math.max(0, ...rows.map((row) => row.cells.length));
  for (const row of rows) while (row.cells.length < columns) row.cells.push({ header: row.header, children: [] });
  blocks.push({ type: 'table', caption, columns, rows, marginTop: 0, marginBottom: TABLE_MARGIN_BOTTOM, fontSize: TABLE_FONT_SIZE, bold: style.bold });
  for (const row of rows) for (const cell of row.cells) collapseCell(cell);
  return blocks;
}

/** A cell's own content is laid out like a small body: its outer margins go. */
function collapseCell(cell: TableCell): void {
  const box: ContainerBlock = { type: 'container', tag: 'div', marginTop: 0, marginBottom: 0, marginLeft: 0, fontSize: TABLE_FONT_SIZE, bold: false, children: cell.children };
  collapseMargins(box);
}

/**
 * Collapses touching vertical margins in place: between siblings the larger margin is kept,
 * and a first (last) child's top (bottom) margin merges into its parent's.
 */
function collapseMargins(block: ContainerBlock): void {
  const { children } = block;
  for (const child of children) if (child.type === 'container') collapseMargins(child);
  if (children.length === 0) return;
  for (let i = 1; i < children.length; i += 1) {
    children[i - 1].marginBottom = Math.max(children[i - 1].marginBottom, children[i].marginTop);
    children[i].marginTop = 0;
  }
  const first = children[0];
  const last = children[children.length - 1];
  block.marginTop = Math.max(block.marginTop, first.marginTop);
  first.marginTop = 0;
  block.marginBottom = Math.max(block.marginBottom, last.marginBottom);
  last.marginBottom = 0;
}

/** The report's blocks under one root styled as the body; null when nothing is left to draw. */
export function layoutReport(nodes: HtmlNode[]): ContainerBlock | null {
  const root = buildBlock(nodes, 'body', {
    fontSize: TAG_STYLES.body.fontSize!,
    bold: false,
    italic: false,
    strike: false,
    underline: false,
  });
  if (!root) return null;
  collapseMargins(root);
  return root;
}
