/*
 * Renders small HTML strings with ReportView and reads the styles and roles of the native elements
 * that come out. The sanitizer and the layout are the real ones; the type scale and the colour
 * scheme are replaced, so expected sizes and colours are fixed. Two helpers climb from a piece of
 * text: one merges the styles of its nested texts, the other finds the view around it, where block
 * margins are read.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { ReportView } from './ReportView';

// A device whose type scale is visibly not 1, so a size drawn unscaled shows.
jest.mock('@/theme/scale', () => ({
  ...jest.requireActual('@/theme/scale'),
  // The other exports stay real through requireActual. With this factor a design size of 24 must
  // be drawn at 36, and a margin of 16 must still be 16.
  getFontSize: (size: number) => size * 1.5,
}));

/**
 * The name has to start with "mock": Jest lifts jest.mock calls above the rest of the file and
 * rejects a factory that uses an outside variable without that prefix. The hook reads the variable
 * when it is called, so a test sets it before rendering.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('@/theme/useColorScheme', () => ({ useColorScheme: () => mockScheme }));

/**
 * Covers three heading levels, inline bold and italic, both kinds of list, and loose text that
 * sits outside any tag.
 */
const REPORT =
  '<h1>Big</h1><h2>Middle</h2><h5>Small</h5><p>Para <b>bold</b> <em>slant</em></p>' +
  '<ul><li>Dot</li></ul><ol><li>First</li><li>Second</li></ol>Loose';

/** The style a text is drawn with: its own over those of the texts it is nested in. */
function style(text: string): TextStyle {
  const chain: TextStyle[] = [];
  // Climbs from the matched text towards the root; parent is null above the root, which ends the
  // loop.
  for (let node = screen.getByText(text) as typeof screen.root | null; node; node = node.parent) {
    const type: unknown = node.type;
    // Components sit between the host elements and have a function or object as their type.
    // Skipping them keeps a style from being collected twice.
    if (typeof type !== 'string') continue;
    // Text styles are inherited from an enclosing text, not from a view, so the first other host
    // element ends the chain.
    if (type !== 'Text') break;
    chain.unshift(StyleSheet.flatten(node.props.style) as TextStyle);
  }
  // The chain runs from the outermost text to the innermost, so inner values win: for "bold" the
  // run's weight replaces the paragraph's "normal", while the paragraph's size and colour remain.
  return Object.assign({}, ...chain);
}

/** The frame a text's block is drawn in: the nearest view around it. */
function frame(text: string): ViewStyle {
  let node = screen.getByText(text).parent;
  // Comparing with the string "View" finds the host element, not the component wrapping it. If
  // there is none, the result is an empty style and the expectation fails without a throw here.
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return (StyleSheet.flatten(node?.props.style) ?? {}) as ViewStyle;
}

// The variable outlives a test, so without this reset the dark case would colour the tests after
// it.
beforeEach(() => {
  mockScheme = 'light';
});

test.each([
  // tag text, design size, bold
  ['Big', 24, 'bold'],
  ['Middle', 20, 'bold'],
  ['Small', 16, 'bold'],
  ['Para bold slant', 14, 'normal'],
  ['Dot', 14, 'normal'],
  ['First', 14, 'normal'],
  ['Loose', 16, 'normal'],
])('"%s" is drawn at %i through the type scale, weight %s', (text, size, weight) => {
  render(<ReportView html={REPORT} width={300} />);
  expect(style(text)).toMatchObject({ fontSize: size * 1.5, fontWeight: weight });
});

// The const assertion keeps the scheme a literal type; as a plain string it could not be assigned
// to mockScheme.
test.each([
  ['light', '#1f2937'],
  ['dark', '#ffffff'],
] as const)('in the %s scheme the text is %s', (scheme, color) => {
  mockScheme = scheme;
  render(<ReportView html={REPORT} width={300} />);
  for (const text of ['Big', 'Middle', 'Para bold slant', 'Dot']) expect(style(text).color).toBe(color);
});

test('margins are design points, not scaled; touching margins collapse to the larger', () => {
  render(<ReportView html="<h1>Top</h1><p>One</p><p>Two</p><h2>Next</h2>" width={300} />);
  // h1's 16 below meets p's 0 above: 16. p's 16 below meets h2's 12 above: 16, drawn once.
  expect(frame('Top')).toMatchObject({ marginTop: 0, marginBottom: 16 });
  expect(frame('One')).toMatchObject({ marginTop: 0, marginBottom: 16 });
  expect(frame('Two')).toMatchObject({ marginTop: 0, marginBottom: 16 });
  // The heading's own 12 above is absorbed by the 16 already drawn under "Two", so nothing is
  // added here.
  expect(frame('Next')).toMatchObject({ marginTop: 0, marginBottom: 0 });
});

test('lists hang their markers in an 18-point margin; headings are announced as such', () => {
  render(<ReportView html={REPORT} width={300} />);
  // Markers are drawn for the eye; a screen reader reads the items.
  const hidden = { includeHiddenElements: true };
  // Queries leave out elements hidden from accessibility by default. Finding nothing here, and
  // then the same marker with hidden elements included, shows that it is drawn but not announced.
  expect(screen.queryByText('•')).toBeNull();
  expect(screen.getByText('•', hidden)).toBeOnTheScreen();
  expect(screen.getByText('1.', hidden)).toBeOnTheScreen();
  expect(screen.getByText('2.', hidden)).toBeOnTheScreen();
  let list = screen.getByText('Dot').parent;
  // The marker's style has a marginLeft as well, but it is a sibling of the item's body and not an
  // ancestor of "Dot", so the climb passes it by and stops at the list.
  while (list && !(StyleSheet.flatten(list.props.style) as ViewStyle | undefined)?.marginLeft) list = list.parent;
  expect(StyleSheet.flatten(list?.props.style)).toMatchObject({ marginLeft: 18, marginBottom: 16 });
  // A heading's children are the run elements made by drawRuns, so joining the text of its runs
  // gives back the title. Wrapping the runs in a further element would break this reading.
  expect(screen.getAllByRole('header').map((node) => node.props.children.map((c: { props: { children: string } }) => c.props.children).join(''))).toEqual([
    'Big',
    'Middle',
    'Small',
  ]);
});

test('inline bold and italic keep their looks inside a paragraph', () => {
  render(<ReportView html={REPORT} width={300} />);
  expect(style('bold')).toMatchObject({ fontWeight: 'bold' });
  expect(style('slant')).toMatchObject({ fontStyle: 'italic' });
});

test('the report takes the width it is given, and a report with nothing to draw draws nothing', () => {
  const { rerender } = render(<ReportView html={REPORT} width={343} />);
  expect(StyleSheet.flatten(screen.getByTestId('feedback-report').props.style)).toMatchObject({ width: 343 });
  // Rerendering the same component also shows that the memoized layout follows the new html.
  rerender(<ReportView html="<script>alert(1)</script><img src=x onerror=alert(2)>" width={343} />);
  expect(screen.queryByTestId('feedback-report')).toBeNull();
});

describe('tables and corrections', () => {
  // The words taken out and put in have no space between their tags, which the spacing test below
  // relies on.
  const TABLE =
    '<table><tr><th>Word</th><th>Meaning</th></tr><tr><td>ser</td><td>to be, of what something is</td></tr></table>' +
    '<p>Say <del>es</del><ins>soy</ins>, not <s>fui</s><u>iba</u>.</p>';

  test('a table is drawn as rows of cells that share the width, its header row set apart', () => {
    render(<ReportView html={TABLE} width={200} />);
    // The role is found in the props of a component and again in those of its host element; asking
    // for a string type counts a row once. The cells are filtered the same way.
    const rows = screen.getByTestId('report-table').findAll((node) => node.props.role === 'row' && typeof node.type === 'string');
    expect(rows).toHaveLength(2);
    const cellsOf = (row: (typeof rows)[number]) => row.findAll((node) => typeof node.type === 'string' && ['cell', 'columnheader'].includes(node.props.role));
    expect(cellsOf(rows[0]).map((c) => c.props.role)).toEqual(['columnheader', 'columnheader']);
    expect(cellsOf(rows[1]).map((c) => c.props.role)).toEqual(['cell', 'cell']);
    // Cells grow from nothing and may shrink: the long meaning wraps inside its own cell.
    for (const cell of cellsOf(rows[1])) expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ flexBasis: 0, flexGrow: 1, minWidth: 0 });
    expect(StyleSheet.flatten(rows[0].props.style).backgroundColor).toBeTruthy();
    expect(StyleSheet.flatten(rows[1].props.style).backgroundColor).toBeUndefined();
    expect(style('Word')).toMatchObject({ fontWeight: 'bold', fontSize: 14 * 1.5 });
    expect(style('ser')).toMatchObject({ fontWeight: 'normal' });
  });

  test('words taken out are struck through, words put in underlined, and they never touch', () => {
    render(<ReportView html={TABLE} width={200} />);
    expect(style('es')).toMatchObject({ textDecorationLine: 'line-through' });
    expect(style('soy')).toMatchObject({ textDecorationLine: 'underline' });
    expect(style('fui')).toMatchObject({ textDecorationLine: 'line-through' });
    expect(style('iba')).toMatchObject({ textDecorationLine: 'underline' });
    // The pattern is anchored at both ends, so it checks the whole paragraph, including the space
    // that the source does not have between "es" and "soy".
    expect(screen.getByText(/^Say es soy, not fui iba\.$/)).toBeVisible();
  });

  test('with nothing to draw, the fallback is drawn and the heading is not', () => {
    const heading = <Text>Heading</Text>;
    const empty = <Text>Nothing here</Text>;
    const { rerender } = render(<ReportView html={TABLE} width={200} heading={heading} empty={empty} />);
    expect(screen.getByText('Heading')).toBeVisible();
    expect(screen.queryByText('Nothing here')).toBeNull();
    rerender(<ReportView html="<audio/><title/>" width={200} heading={heading} empty={empty} />);
    expect(screen.queryByText('Heading')).toBeNull();
    expect(screen.getByText('Nothing here')).toBeVisible();
  });
});
