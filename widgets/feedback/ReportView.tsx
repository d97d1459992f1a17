import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { layoutReport, reportTextColor, type Block, type ContainerBlock, type TextBlock } from '@/services/html/layout';
import { sanitizeHtml } from '@/services/html/sanitize';
import { getFontSize } from '@/theme/scale';
import { useColorScheme } from '@/theme/useColorScheme';

const HEADINGS = new Set(['h1', 'h2', 'h5']);

function lineHeight(designSize: number): number {
  return Math.round(getFontSize(designSize) * 1.4);
}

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
      {block.runs.map((run, index) => (
        <Text key={index} style={[run.bold && styles.bold, run.italic && styles.italic]}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

function BlockPart({ block, color }: { block: Block; color: string }) {
  if (block.type === 'text') return <TextPart block={block} color={color} />;
  return <ContainerPart block={block} color={color} />;
}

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
  width: number;
}

/** A feedback report drawn as native views and text. */
export const ReportView = memo(function ReportView({ html, width }: ReportViewProps) {
  const scheme = useColorScheme();
  const root = useMemo(() => layoutReport(sanitizeHtml(html)), [html]);
  if (!root) return null;
  return (
    <View testID="feedback-report" style={{ width }}>
      <ContainerPart block={root} color={reportTextColor(scheme)} />
    </View>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  item: { flexDirection: 'row' },
  marker: { width: 18, marginLeft: -18, paddingRight: 4, textAlign: 'right' },
  itemBody: { flex: 1 },
});
