/*
 * Checks the path from report HTML to drawable blocks in two stages: sanitizeHtml alone, then its
 * tree passed on to layoutReport. Trees and blocks are turned into compact strings first, so a
 * whole structure is compared in one assertion and a failure reads as a one-line difference. The
 * strings leave out weight and font size, which is why some tests look at the blocks themselves.
 * The size limits are tested through the imported constants, so changing a limit does not by
 * itself break an expectation.
 */
import { layoutReport, type Block, type ContainerBlock, type TableCell, type TextRun } from './layout';
import { MAX_DEPTH, MAX_INPUT_CHARS, MAX_NODES, sanitizeHtml, type HtmlNode } from './sanitize';

/** The tree written compactly: `tag(children)` and quoted text. */
function show(nodes: HtmlNode[]): string {
  // Text is quoted through JSON so that blanks and the border between two text nodes show up. An
  // element without children is just its tag, so an empty paragraph reads `p`, not `p()`.
  return nodes
    .map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : n.children.length ? `${n.tag}(${show(n.children)})` : n.tag))
    .join(' ');
}

describe('sanitizeHtml', () => {
  // Text on both sides of a dropped element ends up in one node: for `a<script>…</script>b` the
  // "b" finds "a" as the last sibling and is appended, giving "ab". Across a kept element such as
  // `br` the pieces stay apart, since the last sibling is then an element.
  test.each([
    ['plain styled tags', '<h1>A</h1><p>b <b>c</b> <i>d</i></p>', 'h1("A") p("b " b("c") " " i("d"))'],
    ['script and its text', '<p>a<script>alert(1)</script>b</p>', 'p("ab")'],
    ['style sheet', '<style>p{color:red}</style><p>x</p>', 'p("x")'],
    ['iframe, object, embed', '<iframe src="https://evil.example"></iframe><object data="x">o</object><embed src=y>ok', '"ok"'],
    ['img with a handler', '<p>a<img src="http://evil.example/x.png" onerror="alert(1)">b</p>', 'p("ab")'],
    ['form and its controls', '<form action="https://evil.example"><input value=v><button>Go</button>label</form>z', '"z"'],
    ['svg with script inside', '<svg><script>alert(1)</script><text>t</text></svg>p', '"p"'],
    ['head and title', '<html><head><title>T</title></head><body><p>x</p></body></html>', 'p("x")'],
    ['links keep only their text', '<p><a href="javascript:alert(1)">click</a> <a href="https://x.example">here</a></p>', 'p("click here")'],
    ['handlers and styles on kept tags vanish', '<p onclick="alert(1)" style="display:none" class="c">x</p>', 'p("x")'],
    ['unknown tags unwrap', '<span>a<small>b</small></span><marquee>c</marquee>', '"abc"'],
    ['corrections keep what was taken out and put in', '<p><del>es</del><ins>soy</ins> <s>fui</s><strike>x</strike><u>iba</u></p>', 'p(del("es") ins("soy") " " s("fui") s("x") u("iba"))'],
    [
      'tables keep their rows, groups and cells',
      '<table><caption>Verbs</caption><thead><tr><th>Word</th><th>Meaning</th></tr></thead><tbody><tr><td>ser</td><td>to be</td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>',
      'table(caption("Verbs") thead(tr(th("Word") th("Meaning"))) tbody(tr(td("ser") td("to be"))) tbody(tr(td("f"))))',
    ],
    ['a self-closing kept tag is empty', '<p/>x<b/>y', 'p "x" b "y"'],
    ['other headings read as the small one', '<h3>a</h3><h6>b</h6>', 'h5("a") h5("b")'],
    ['neutral blocks', '<div>a</div><section><blockquote>b</blockquote></section>', 'div("a") div(div("b"))'],
    ['entities decoded once', '<p>&lt;script&gt; &amp;amp; &eacute; &#x41;</p>', 'p("<script> &amp; é A")'],
    ['unclosed tags close where HTML closes them', '<ul><li>one<li>two</ul><p>after', 'ul(li("one") li("two")) p("after")'],
    // As in browsers, a stray </p> stands for an empty paragraph and a stray </b> for nothing.
    ['stray closing tags', '</p></b>text', 'p "text"'],
    ['mis-nested inline tags', '<b><i>x</b>y</i>', 'b(i("x")) "y"'],
    ['comments and doctype', '<!DOCTYPE html><!-- <script>x</script> --><p>k</p>', 'p("k")'],
    ['an unclosed script swallows the rest, never runs it', '<p>a</p><script>alert(1)<p>b</p>', 'p("a")'],
    ['br', 'a<br>b<br/>c', '"a" br "b" br "c"'],
  ])('%s', (_, html, expected) => {
    expect(show(sanitizeHtml(html))).toBe(expected);
  });

  // Written self-closing, each used to be read as opening an element that held the rest.
  test.each(['audio', 'canvas', 'map', 'picture', 'select', 'title', 'video', 'script', 'iframe', 'textarea'])(
    'a self-closing <%s/> is dropped alone, its siblings stay',
    (tag) => {
      // Both spellings are covered, bare between blocks and with an attribute inside a paragraph.
      // The blank in "c " survives because the sanitizer passes text on as it is; collapsing
      // happens later, in the layout.
      expect(show(sanitizeHtml(`<p>a</p><${tag}/>b<p>c <${tag} src="x" /></p><h2>d</h2>`))).toBe('p("a") "b" p("c ") h2("d")');
    },
  );

  // None of these reach the parser: the first check returns for anything but a non-empty string.
  test.each([[undefined], [null], [42], [''], [{}]])('%p gives an empty tree', (value) => {
    expect(sanitizeHtml(value)).toEqual([]);
  });

  test('a huge report is cut and its nesting bounded', () => {
    // This comes to 25,000 + 4 + 30,000 = 55,004 characters, below MAX_INPUT_CHARS, so only the
    // depth limit is at work. Elements past the limit are unwrapped, so "core" lands in the
    // innermost kept div, and following first children counts exactly MAX_DEPTH elements before
    // reaching it.
    const deep = '<div>'.repeat(5_000) + 'core' + '</div>'.repeat(5_000);
    let depth = 0;
    let node: HtmlNode | undefined = sanitizeHtml(deep)[0];
    while (node && node.kind === 'element') {
      depth += 1;
      node = node.children[0];
    }
    expect(depth).toBe(MAX_DEPTH);
    expect(node).toEqual({ kind: 'text', text: 'core' });

    // The cut takes the first MAX_INPUT_CHARS characters of the markup, not of the text, so the
    // opening tag uses up three of them and the closing tag is lost. The paragraph is still there
    // because its node joins the tree when it opens.
    const long = `<p>${'x'.repeat(MAX_INPUT_CHARS * 3)}</p>`;
    const started = Date.now();
    const tree = sanitizeHtml(long);
    expect(Date.now() - started).toBeLessThan(2000);
    const text = tree[0].kind === 'element' ? tree[0].children[0] : undefined;
    // If the child is missing or no text node, the left side is false or undefined, which fails
    // against the number.
    expect(text?.kind === 'text' && text.text.length).toBe(MAX_INPUT_CHARS - '<p>'.length);
  });

  test('a report of very many small elements keeps a bounded number of nodes, the first ones', () => {
    // Each paragraph makes four nodes: p, its number, b and its text. The node limit of 4,000 is
    // therefore reached after 1,000 paragraphs, well before the character cut, which would let
    // more than 5,000 through.
    const many = Array.from({ length: 20_000 }, (_, i) => `<p>${i}<b>b</b></p>`).join('');
    const tree = sanitizeHtml(many);
    let count = 0;
    const walk = (nodes: HtmlNode[]) => {
      for (const node of nodes) {
        count += 1;
        if (node.kind === 'element') walk(node.children);
      }
    };
    walk(tree);
    expect(count).toBeLessThanOrEqual(MAX_NODES);
    // The lower bound matters as much as the upper one: an empty tree would satisfy the first
    // check alone.
    expect(count).toBeGreaterThan(MAX_NODES / 2);
    expect(show(tree.slice(0, 2))).toBe('p("0" b("b")) p("1" b("b"))');
    expect(layoutReport(tree)?.children.length).toBeLessThanOrEqual(MAX_NODES);
  });
});

/**
 * Blocks written compactly: `tag[top,bottom]` with children, text blocks as their text, tables
 * as `table[..]{row; row}` with a header row marked `H:` and header cells `*cell*`.
 */
function outline(block: Block): string {
  const margins = `[${block.marginTop},${block.marginBottom}]`;
  if (block.type === 'text') return `${JSON.stringify(block.runs.map((r) => r.text).join(''))}${margins}`;
  if (block.type === 'table') {
    const cell = (c: TableCell) => {
      const inner = c.children.map(outline).join(' ');
      return c.header ? `*${inner}*` : inner;
    };
    // A cell without children prints as nothing, so a short row that was filled out ends in a bare
    // ` | `.
    const rows = block.rows.map((row) => `${row.header ? 'H:' : ''}${row.cells.map(cell).join(' | ')}`);
    const caption = block.caption.length ? `${JSON.stringify(block.caption.map((r) => r.text).join(''))} ` : '';
    return `table${margins}{${caption}${rows.join('; ')}}`;
  }
  const marker = block.marker ? `${block.marker} ` : '';
  return `${marker}${block.tag}${margins}(${block.children.map(outline).join(' ')})`;
}

function layout(html: string): ContainerBlock {
  const root = layoutReport(sanitizeHtml(html));
  // Throwing here lets the tests use the root without a null check; the null result has its own
  // test at the end.
  if (!root) throw new Error('nothing laid out');
  return root;
}

describe('layoutReport', () => {
  test('each tag carries its design size, weight and left margin', () => {
    const root = layout('<h1>a</h1><h2>b</h2><h5>c</h5><p>d</p><ul><li>e</li></ul><ol><li>f</li></ol>tail');
    // The cast covers the trailing text too, although it is no container; only fields that a text
    // block has are checked on it.
    const [h1, h2, h5, p, ul, ol, tail] = root.children as ContainerBlock[];
    expect(root).toMatchObject({ tag: 'body', fontSize: 16, bold: false });
    expect([h1, h2, h5, p].map((b) => [b.tag, b.fontSize, b.bold])).toEqual([
      ['h1', 24, true],
      ['h2', 20, true],
      ['h5', 16, true],
      ['p', 14, false],
    ]);
    expect([ul.marginLeft, ol.marginLeft, ul.fontSize, ol.fontSize]).toEqual([18, 18, 14, 14]);
    expect((ul.children[0] as ContainerBlock).marker).toBe('•');
    // Text straight in the body has the body's size.
    expect(tail).toMatchObject({ type: 'text', fontSize: 16 });
  });

  // A first or last child prints 0 on its outer side because that margin has moved to the parent.
  // In "p then h2" the paragraph keeps 16 towards the heading, while the heading's own 12 below
  // shows up as the body's bottom margin. In the last list case the paragraph's 16 wins over the
  // item's 8, giving `li[0,16]`.
  test.each([
    // The larger of two touching margins applies between siblings.
    ['h1 then p', '<h1>a</h1><p>b</p>', 'body[16,16](h1[0,16]("a"[0,0]) p[0,0]("b"[0,0]))'],
    ['p then h2', '<p>a</p><h2>b</h2>', 'body[0,12](p[0,16]("a"[0,0]) h2[0,0]("b"[0,0]))'],
    // A list's last item merges its 8 into the list's 16.
    [
      'list items inside a list',
      '<ul><li>a</li><li>b</li></ul><p>c</p>',
      'body[0,16](ul[0,16](• li[0,8]("a"[0,0]) • li[0,0]("b"[0,0])) p[0,0]("c"[0,0]))',
    ],
    // A paragraph inside an item merges with the item's and the list's margins.
    [
      'paragraphs inside items',
      '<ol><li><p>a</p></li><li><p>b</p></li></ol>',
      'body[0,16](ol[0,0](1. li[0,16](p[0,0]("a"[0,0])) 2. li[0,0](p[0,0]("b"[0,0]))))',
    ],
    ['an empty paragraph draws nothing', '<p>a</p><p> </p><h1>b</h1>', 'body[0,16](p[0,16]("a"[0,0]) h1[0,0]("b"[0,0]))'],
  ])('%s', (_, html, expected) => {
    expect(outline(layout(html))).toBe(expected);
  });

  test('ordered lists count their own items; nested lists start again', () => {
    const text = outline(layout('<ol><li>a<ol><li>x</li><li>y</li></ol></li><li>b</li><li>c</li></ol>'));
    // The pattern needs a dot after the digits, so margins such as `[0,8]` are not picked up.
    // Markers come in document order: outer 1, nested 1 and 2, then outer 2 and 3.
    expect(text.match(/\d+\.|•/g)).toEqual(['1.', '1.', '2.', '2.', '3.']);
  });

  test('blanks collapse, line breaks split lines, inline formatting is kept', () => {
    const root = layout('<p>\n  Hello   <b> big\n world</b>  <br>  <em>next</em>  </p>');
    const text = (root.children[0] as ContainerBlock).children[0];
    // The blank after "Hello" stays with the first run, so the bold run starts without one, and
    // the blanks around the break vanish. toEqual overlooks undefined keys but not false ones, so
    // unmarked runs must not carry `strike: false` or `underline: false`.
    expect(text.type === 'text' && text.runs).toEqual([
      { text: 'Hello ', bold: false, italic: false },
      { text: 'big world', bold: true, italic: false },
      { text: '\n', bold: false, italic: false },
      { text: 'next', bold: false, italic: true },
    ]);
  });

  test('bold around a block carries into it', () => {
    const root = layout('<b>lead<p>inside</p></b>');
    expect(outline(root)).toBe('body[0,16]("lead"[0,0] p[0,0]("inside"[0,0]))');
    const p = root.children[1] as ContainerBlock;
    // The outline does not show weight, so the run is checked directly.
    expect(p.children[0].type === 'text' && p.children[0].runs[0].bold).toBe(true);
  });

  /** The first text block's runs, each written as text with `~` for struck and `_` for underlined. */
  function firstRuns(html: string): string[] {
    // Searches depth first and passes over tables, so text in a cell is not found and the search
    // goes on with the next sibling.
    const find = (block: Block): TextRun[] | undefined => {
      if (block.type === 'text') return block.runs;
      if (block.type === 'table') return undefined;
      for (const child of block.children) {
        const runs = find(child);
        if (runs) return runs;
      }
      return undefined;
    };
    return (find(layout(html)) ?? []).map((r) => `${r.strike ? '~' : ''}${r.underline ? '_' : ''}${r.text}`);
  }

  // The blank put between two words is a run of its own without strike or underline, so a
  // correction's line does not run on into the gap. None is added where a blank, punctuation or a
  // line break already separates the words, or between Japanese characters.
  test.each([
    ['a correction by del and ins', '<p><del>es</del><ins>soy</ins></p>', ['~es', ' ', '_soy']],
    ['a correction by s and u', '<p><s>fui</s><u>iba</u></p>', ['~fui', ' ', '_iba']],
    ['bold next to plain text', '<p>el<b>gato</b>negro</p>', ['el', ' ', 'gato', ' ', 'negro']],
    ['struck words inside underlined ones', '<p><u>a<s>b</s></u></p>', ['_a', ' ', '~_b']],
    ['punctuation keeps its place', '<p><b>ser</b>, <i>estar</i>.</p>', ['ser', ', ', 'estar', '.']],
    ['a blank in the HTML is kept once', '<p><del>es </del> <ins>soy</ins></p>', ['~es ', '_soy']],
    ['one element split by entities stays one word', '<p>caf&eacute;s</p>', ['cafés']],
    ['scripts written without blanks', '<p><b>日本</b>語</p>', ['日本', '語']],
    ['a line break between elements adds nothing', '<p><b>a</b><br><i>b</i></p>', ['a', '\n', 'b']],
  ])('no two words of different elements touch: %s', (_, html, expected) => {
    expect(firstRuns(html)).toEqual(expected);
  });

  // `H:` marks a whole header row, while the stars mark single header cells, so a lone th beside a
  // td gets stars only. A td inside thead counts as a header cell as well. Only the root's
  // children are outlined, so margins that merged into the body do not appear.
  test.each([
    [
      'a header row of th, then body rows',
      '<table><tr><th>Word</th><th>Meaning</th></tr><tr><td>ser</td><td>to be</td></tr><tr><td>estar</td><td>to be (state)</td></tr></table><p>z</p>',
      'table[0,16]{H:*"Word"[0,0]* | *"Meaning"[0,0]*; "ser"[0,0] | "to be"[0,0]; "estar"[0,0] | "to be (state)"[0,0]} p[0,0]("z"[0,0])',
    ],
    [
      'a head group, a caption and a short row filled out',
      '<table><caption>Verbs</caption><thead><tr><td>A</td><td>B</td></tr></thead><tr><td>only</td></tr></table>',
      'table[0,0]{"Verbs" H:*"A"[0,0]* | *"B"[0,0]*; "only"[0,0] | }',
    ],
    [
      'cells without a row, and text that is in no cell drawn before the table',
      '<table>stray<td>x</td><td>y</td></table>',
      'div[0,0]("stray"[0,0]) table[0,0]{"x"[0,0] | "y"[0,0]}',
    ],
    ['a th in a body row heads only that cell', '<table><tr><th>ser</th><td>to be</td></tr></table>', 'table[0,0]{*"ser"[0,0]* | "to be"[0,0]}'],
    ['a paragraph in a cell loses its outer margins', '<table><tr><td><p>a</p><p>b</p></td></tr></table>', 'table[0,0]{p[0,16]("a"[0,0]) p[0,0]("b"[0,0])}'],
    ['cells outside a table are blocks of their own', '<td>ser</td><td>to be</td>', 'div[0,0]("ser"[0,0]) div[0,0]("to be"[0,0])'],
  ])('tables: %s', (_, html, expected) => {
    expect(layout(html).children.map(outline).join(' ')).toBe(expected);
  });

  test('header cells are bold and the table text is drawn at 14', () => {
    // The check on the type narrows the union, so the rows can be read below.
    const table = layout('<table><tr><th>W</th></tr><tr><td>x</td></tr></table>').children[0];
    if (table.type !== 'table') throw new Error('no table');
    const [head, body] = table.rows.map((row) => row.cells[0].children[0]);
    expect([head.bold, head.fontSize, body.bold, body.fontSize]).toEqual([true, 14, false, 14]);
  });

  test('a report with nothing to show lays out to nothing', () => {
    // The sanitized tree is not empty here: the paragraph with its blanks is still in it. It is
    // the layout that finds nothing to draw.
    expect(layoutReport(sanitizeHtml('<script>x</script><p>  </p><img src=x>'))).toBeNull();
  });
});
