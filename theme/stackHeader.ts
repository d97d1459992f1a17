// Header settings shared by the three tab stacks.
import type { ColorRole, ColorSchemeName } from './Colors';
import { Colors } from './Colors';
import { getFontSize } from './scale';

export function stackHeaderOptions(scheme: ColorSchemeName, background: ColorRole = 'background') {
  return {
    headerStyle: { backgroundColor: Colors[scheme][background] },
    headerTintColor: Colors[scheme].text,
    headerTitleStyle: { fontWeight: 'bold' as const, fontSize: getFontSize(16) },
    headerBackTitleStyle: { fontSize: getFontSize(16) },
  };
}
