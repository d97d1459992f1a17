// Turns a sanitized report tree into blocks ready to draw as native views and text: each tag's
// style from one table, inherited the way CSS inherits text properties, whitespace collapsed,
// list markers numbered, and touching vertical margins collapsed (the larger one applies).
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

export type Block = TextBlock | ContainerBlock;

type BlockTag = ContainerBlock['tag'];

const BLOCK_TAGS = new Set<KeptTag>(['h1', 'h2', 'h5', 'p', 'ul', 'ol', 'li', 'div']);

interface Inherited {
  fontSize: number;
  bold: boolean;
  italic: boolean;
}

function styleOf(tag: BlockTag): TagStyle {
  return tag === 'div' ? {} : TAG_STYLES[tag];
}

/** Collapses blanks as HTML does and trims each line's ends; empty runs are dropped. */
function tidyRuns(runs: TextRun[]): TextRun[] {
  const collapsed = runs.map((run) => (run.text === '\n' ? run : { ...run, text: run.text.replace(/[ \t\n\r\f]+/g, ' ') }));
  const out: TextRun[] = [];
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
    out.push({ ...run, text });
    atLineStart = false;
  }
  const last = out[out.length - 1];
  if (last && last.text !== '\n') {
    last.text = last.text.replace(/ +$/, '');
    if (last.text === '') out.pop();
  }
  while (out.length > 0 && out[out.length - 1].text === '\n') out.pop();
  return out.filter((run) => run.text !== '');
}

function inlineRuns(node: HtmlNode, style: Inherited, out: TextRun[]): void {
  if (node.kind === 'text') {
    out.push({ text: node.text, bold: style.bold, italic: style.italic });
    return;
  }
  if (node.tag === 'br') {
    out.push({ text: '\n', bold: style.bold, italic: style.italic });
    return;
  }
  const next: Inherited = {
    ...style,
    bold: style.bold || node.tag === 'b' || node.tag === 'strong',
    italic: style.italic || node.tag === 'em' || node.tag === 'i',
  };
  for (const child of node.children) inlineRuns(child, next, out);
}

function isInline(node: HtmlNode): boolean {
  return node.kind === 'text' || !BLOCK_TAGS.has(node.tag);
}

/**
 * An inline element that holds blocks (say `<b><p>..</p></b>`) is split the way browsers do:
 * its blocks come out as blocks, and the inline formatting carries on into them.
 */
function buildChildren(children: HtmlNode[], tag: BlockTag, style: Inherited): Block[] {
  const blocks: Block[] = [];
  let pending: TextRun[] = [];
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
        const next: Inherited = {
          ...inherited,
          bold: inherited.bold || node.tag === 'b' || node.tag === 'strong',
          italic: inherited.italic || node.tag === 'em' || node.tag === 'i',
        };
        for (const child of node.children) visit(child, next);
        return;
      }
      inlineRuns(node, inherited, pending);
      return;
    }
    flush();
    const childTag = node.kind === 'element' ? (node.tag as BlockTag) : 'div';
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
    fontSize: own.fontSize ?? parent.fontSize,
    bold: own.bold ?? parent.bold,
    italic: parent.italic,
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
  const root = buildBlock(nodes, 'body', { fontSize: TAG_STYLES.body.fontSize!, bold: false, italic: false });
  if (!root) return null;
  collapseMargins(root);
  return root;
}
