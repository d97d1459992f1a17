const light = {
  text: '#3d4752',
  header_text: '#ffffff',
  background: '#f2f4f8',
  background_brand: '#f2f4f8',
  background_highlight: '#FC5D5D',
  background_secondary: '#f2f4f8',
  background_header: '#3d4752',
  background_button: '#f2f4f8',
  border: '#d6dbe1',
  buttonBorder: '#070809',
  tint: '#00448F',
  icon: '#00448F',
  tabIconDefault: '#484848',
  tabIconSelected: '#00448F',
  // Muted against the text colour, so an empty field never reads as a filled one; gray 400.
  placeholderText: '#5b6b7b',
};

export type ColorRole = keyof typeof light;

/**
 * Shades of design colours for the few places where the design colour is too faint for the
 * text it carries or is: each is the design colour mixed with black (or, on the dark tab bar,
 * white) just far enough for 4.5:1 against what it meets there, so it stays as close to the
 * design as it can.
 */
export const ReadableShades = {
  /** Peach 500 × 0.80, under white text (4.6:1): the dark brand header, chosen onboarding days. */
  coralUnderWhite: '#C94A4A',
  /** Peach 500 × 0.75, as text on the light page colour #f2f4f8 (4.6:1): the header's counts. */
  coralOnPage: '#BD4646',
  /** Blue 300 × 0.83, under white text (4.6:1): the dark scheme's primary button. */
  blueUnderWhite: '#1E75D3',
  /** The navigation's own unselected-tab greys moved just far enough from the bar (4.6:1). */
  inactiveTab: { light: '#757576', dark: '#7E7E7F' },
} as const;
export type ColorSchemeName = 'light' | 'dark';

// The dark scheme deliberately has no highlight colour; the type keeps every
// other role a plain string so screens can read `Colors[scheme].text` directly.
type DarkRoles = Omit<Record<ColorRole, string>, 'background_highlight'> &
  Partial<Pick<Record<ColorRole, string>, 'background_highlight'>>;

const dark: DarkRoles = {
  text: '#FFFFFF',
  header_text: '#FFFFFF',
  background: '#181c20',
  // White header titles and counts sit on it.
  background_brand: ReadableShades.coralUnderWhite,
  background_secondary: '#f2f4f8',
  background_header: '#FC5D5D',
  background_button: '#070809',
  border: '#8191a1',
  buttonBorder: '#d6dbe1',
  tint: '#fff',
  icon: '#00448F',
  tabIconDefault: '#00448F',
  tabIconSelected: '#00448F',
  // Gray 200: well short of the white text, still 8:1 on the page.
  placeholderText: '#aab5c0',
};

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 950;
export type Palette = Record<Shade, string>;

const peach: Palette = {
  50: '#FFF0F0',
  100: '#FEE1E1',
  200: '#FEBEBE',
  300: '#FDA0A0',
  400: '#FD7D7D',
  500: '#FC5D5D',
  600: '#FB1919',
  700: '#CD0404',
  800: '#870202',
  900: '#460101',
  950: '#230101',
};

const blue: Palette = {
  50: '#DBEDFF',
  100: '#B8DAFF',
  200: '#6BB3FF',
  300: '#248EFF',
  400: '#0068D6',
  500: '#00448F',
  600: '#003670',
  700: '#002A57',
  800: '#001B38',
  900: '#000F1F',
  950: '#00070F',
};

const gray: Palette = {
  50: '#ebedf0',
  100: '#d6dbe1',
  200: '#aab5c0',
  300: '#8191a1',
  400: '#5b6b7b',
  500: '#3d4752',
  600: '#303840',
  700: '#252b32',
  800: '#181c20',
  900: '#0d0f12',
  950: '#070809',
};

export const Colors = {
  light: light as Record<ColorRole, string>,
  dark,
  primary: { DEFAULT: '#FC5D5D', light: '#FC5D5D', dark: '#FFFFFF' },
  secondary: { DEFAULT: '#00448F', light: '#00448F', dark: '#FFFFFF' },
  peach,
  blue,
  gray,
};

/** The colour of a role in a scheme; undefined where the scheme has no entry for it. */
export function themeColor(scheme: ColorSchemeName, role: ColorRole): string | undefined {
  return Colors[scheme][role];
}
