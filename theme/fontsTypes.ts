// What both halves of the fonts pair (fonts.ts on the device, fonts.web.ts in the browser) offer:
// the few font calls the app makes, each family under its own name.

/** A bundled font file: what `require('x.ttf')` gives on the platform. */
export type FontFile = number | string | { uri: string };

export interface FontLoading {
  isLoaded(family: string): boolean;
  /** Resolves once every family of the map can be drawn; rejects if one cannot be fetched. */
  loadAsync(families: Record<string, FontFile>): Promise<void>;
  /** [loaded, the error that stopped it], as expo-font's hook gives them. */
  useFonts(families: Record<string, FontFile>): [boolean, Error | null];
}
