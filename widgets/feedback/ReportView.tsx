/*
 * Draws a report's HTML as native views and text. The HTML is sanitized, then laid out into a tree
 * of text, table and container blocks; BlockPart picks the part that draws a block, and tables and
 * containers call it again for their children, so the nesting follows the tree. Block sizes are
 * design sizes that pass through the type scale here, while margins are used as they come. The
 * text colour is chosen once at the top and handed down. If the layout yields no root, the
 * caller's fallback takes the place of both heading and report.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import {
  layoutReport,
  reportTextColor,
  type Block,
  type ContainerBlock,
  type TableBlock,
  type TextBlock,
  type TextRun,
} from '@/services/html/layout';
import { sanitizeHtml } from '@/services/html/sanitize';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

/**
 * A text block with another tag gets no header role, however large or bold it is drawn.
 */
const HEADINGS = new Set(['h1', 'h2', 'h5']);

/**
 * The size is scaled first and the product rounded last: an unscaled 14 gives 19.6, so 20, and at
 * a scale of 1.5 it gives 21 * 1.4 = 29.4, so 29.
 */
function lineHeight(designSize: number): number {
  return Math.round(getFontSize(designSize) * 1.4);
}

/**
 * The style property holds one value, so a run with both marks needs the combined one. That case
 * has to be tested first, or one of the two lines would be lost.
 */
function decoration(run: TextRun): TextStyle['textDecorationLine'] | undefined {
  if (run.strike && run.underline) return 'underline line-through';
  if (run.strike) return 'line-through';
  if (run.underline) return 'underline';
  return undefined;
}

/**
 * The runs are nested in the block's own Text and inherit its size and colour; they add just what
 * differs. False and undefined entries in a style array are ignored.
 */
function drawRuns(runs: TextRun[]) {
  return runs.map((run, index) => {
    const line = decoration(run);
    return (
      <Text key={index} style={[run.bold && styles.bold, run.italic && styles.italic, line && { textDecorationLine: line }]}>
        {run.text}
      </Text>
    );
  });
}

/**
 * Font size and line height start from the same design size, so they grow together and scaled text
 * keeps its spacing.
 */
function TextPart({ block, color }: { block: TextBlock; color: string }) {
  const style: TextStyle = {
    color,
    fontSize: getFontSize(block.fontSize),
    lineHeight: lineHeight(block.fontSize),
    fontWeight: block.bold ? 'bold' : 'normal',
    marginTop: block.marginTop,
    marginBottom: block.marginBottom,
  };
  return (
    <Text style={style} accessibilityRole={HEADINGS.has(block.tag) ? 'header' : undefined}>
      {drawRuns(block.runs)}
    </Text>
  );
}

/**
 * After the first two checks the type has narrowed to a container. A new kind of block needs its
 * own case before the last line.
 */
function BlockPart({ block, color }: { block: Block; color: string }) {
  if (block.type === 'text') return <TextPart block={block} color={color} />;
  if (block.type === 'table') return <TablePart block={block} color={color} />;
  return <ContainerPart block={block} color={color} />;
}

/**
 * Rows of equal columns that share the width, so on a narrow screen a cell's text wraps inside
 * its cell; the header row is set apart by a tint and a heavier rule.
 */
function TablePart({ block, color }: { block: TableBlock; color: string }) {
  const scheme = useColorScheme();
  const lines = { borderColor: TABLE_LINES[scheme] };
  // The table's outer border already draws the top and left edges, so the first row drops its top
  // rule and the first cell its left one. In a style array later entries win, which is why these
  // overrides follow the general row and cell styles.
  return (
    <View style={{ marginTop: block.marginTop, marginBottom: block.marginBottom }} testID="report-table">
      {block.caption.length > 0 ? (
        <Text style={[styles.caption, { color, fontSize: getFontSize(block.fontSize), lineHeight: lineHeight(block.fontSize) }]}>
          {drawRuns(block.caption)}
        </Text>
      ) : null}
      <View role="table" style={[styles.table, lines]}>
        {block.rows.map((row, r) => (
          <View
            key={r}
            role="row"
            testID={row.header ? 'report-table-header' : undefined}
            style={[styles.row, lines, r === 0 && styles.firstRow, row.header && { backgroundColor: HEADER_TINT[scheme] }, row.header && styles.headerRow]}
          >
            {row.cells.map((cell, c) => (
              <View key={c} role={cell.header ? 'columnheader' : 'cell'} style={[styles.cell, lines, c === 0 && styles.firstCell]}>
                {cell.children.map((child, index) => (
                  <BlockPart key={index} block={child} color={color} />
                ))}
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * These constants stand below TablePart but are read when it renders, after the module has been
 * evaluated. Reading them at module level further up would throw.
 */
const TABLE_LINES = { light: '#9ca3af', dark: '#6b7280' } as const;
/**
 * Translucent, so the tint shades whatever background lies under the table.
 */
const HEADER_TINT = { light: 'rgba(31, 41, 55, 0.08)', dark: 'rgba(255, 255, 255, 0.12)' } as const;

/**
 * Draws the root of the report as well as nested blocks. A block with a marker becomes a row of
 * marker and body; one without is a plain view with margins.
 */
function ContainerPart({ block, color }: { block: ContainerBlock; color: string }) {
  const frame = { marginTop: block.marginTop, marginBottom: block.marginBottom, marginLeft: block.marginLeft };
  const children = block.children.map((child, index) => <BlockPart key={index} block={child} color={color} />);
  if (block.marker === undefined) return <View style={frame}>{children}</View>;
  // The marker hangs in the list's left margin, as a browser draws it.
  return (
    <View style={[frame, styles.item]}>
      <Text
        style={[styles.marker, { color, fontSize: getFontSize(block.fontSize), lineHeight: lineHeight(block.fontSize) }]}
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        {block.marker}
      </Text>
      <View style={styles.itemBody}>{children}</View>
    </View>
  );
}

export interface ReportViewProps {
  /** The report as the service sent it; sanitized here before anything is drawn. */
  html: string;
  /**
   * The outer width in points. Nothing is measured here, so the caller takes off its own padding
   * first.
   */
  width: number;
  /** Drawn above the report, only when there is a report to draw. */
  heading?: ReactNode;
  /** Drawn instead when nothing of the report is left to draw. */
  empty?: ReactNode;
}

/** A feedback report drawn as native views and text. */
export const ReportView = memo(function ReportView({ html, width, heading, empty }: ReportViewProps) {
  const scheme = useColorScheme();
  // Sanitizing comes first, so the layout works on its output and not on the service's markup.
  // Keyed on html alone, the tree survives a change of width or scheme. It also spares the parsing
  // when a parent passes freshly made heading or empty elements, which get past memo.
  const root = useMemo(() => layoutReport(sanitizeHtml(html)), [html]);
  if (!root) return <>{empty ?? null}</>;
  return (
    <>
      {heading}
      <View testID="feedback-report" style={{ width }}>
        <ContainerPart block={root} color={reportTextColor(scheme)} />
      </View>
    </>
  );
});

/**
 * The marker's width of 18 and its margin of -18 cancel out, so an item's body starts where it
 * would without a marker. Both have to match the list's left margin of 18, or markers would be cut
 * off from their column.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  item: { flexDirection: 'row' },
  marker: { width: 18, marginLeft: -18, paddingRight: 4, textAlign: 'right' },
  itemBody: { flex: 1 },
  caption: { fontWeight: 'bold', marginBottom: 4 },
  table: { borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 4, overflow: 'hidden' },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth * 2 },
  firstRow: { borderTopWidth: 0 },
  headerRow: { borderBottomWidth: 1 },
  // A zero basis and no minimum width: the columns share the width, and text wraps in its cell.
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, paddingHorizontal: 8, paddingVertical: 6, borderLeftWidth: StyleSheet.hairlineWidth * 2 },
  firstCell: { borderLeftWidth: 0 },
});
