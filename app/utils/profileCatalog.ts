/**
 * Weights and cross-sections of steel profiles, looked up by the name the
 * desktop export uses (IPE200, L50x50x5, CHS114.3x4.0 ...). Every lookup has
 * an answer: a name found nowhere gets an estimate from its first number.
 */
import { deviceJSON } from '../services/deviceData';

/** Cross-section in millimetres; for angles and hollow sections `h`/`b` are the outer sides. */
export interface ProfileDims {
  /**
   * The real height, which can differ from the number in the name: HEA200 is 190 high and HEM100
   * is 120.
   */
  h: number;
  /**
   * Flange width, or the second side of an angle or hollow section: RHS80x40x4 has h 80 and b 40.
   */
  b: number;
  /**
   * Web thickness. The table's angles and hollow sections have a single wall thickness, so their
   * `tw` and `tf` hold the same number.
   */
  tw: number;
  /**
   * Flange thickness, measured apart from the web: IPE200 has 8.5 here against 5.6 in `tw`.
   */
  tf: number;
}

export { CUSTOM_PROFILES_KEY } from '../services/deviceKeys';
import { CUSTOM_PROFILES_KEY } from '../services/deviceKeys';

/** Kilograms per metre of the usual European sections. */
export const PROFILE_WEIGHTS: Readonly<Record<string, number>> = {
  // Equal-leg angles
  L20x20x3: 0.88, L25x25x3: 1.12, L30x30x3: 1.36, L30x30x4: 1.78, L40x40x3: 1.84, L40x40x4: 2.42,
  L40x40x5: 2.97, L50x50x4: 3.06, L50x50x5: 3.77, L50x50x6: 4.47, L60x60x5: 4.57, L60x60x6: 5.42,
  L60x60x8: 7.09, L70x70x6: 6.38, L70x70x7: 7.38, L80x80x6: 7.34, L80x80x8: 9.63, L80x80x10: 11.9,
  L90x90x7: 9.61, L90x90x8: 10.9, L90x90x9: 12.2, L90x90x10: 13.4, L100x100x8: 12.2,
  L100x100x10: 15, L100x100x12: 17.8, L120x120x10: 18.2, L120x120x12: 21.6, L120x120x13: 23.3,
  L120x120x15: 26.6, L130x130x12: 23.8, L130x130x15: 29.4, L150x150x10: 22.5, L150x150x12: 27.3,
  L150x150x15: 33.8, L150x150x18: 40.1, L160x160x15: 36.2, L160x160x17: 40.6, L180x180x16: 43.6,
  L180x180x18: 48.6, L200x200x16: 48.5, L200x200x18: 54.2, L200x200x20: 60.3, L200x200x24: 71.1,
  L250x250x25: 93.9, L250x250x28: 104, L250x250x35: 128,
  // Channels with parallel flanges (UPN)
  UPN50: 5.59, UPN65: 7.09, UPN80: 8.64, UPN100: 10.6, UPN120: 13.4, UPN140: 16, UPN160: 18.8,
  UPN180: 22, UPN200: 25.3, UPN220: 29.4, UPN240: 33.2, UPN260: 37.9, UPN280: 41.8, UPN300: 46.2,
  UPN320: 59.5, UPN350: 60.6, UPN380: 63.1, UPN400: 71.8,
  // Channels (UAP)
  UAP100: 10.6, UAP120: 13.4, UAP150: 18, UAP175: 21.6, UAP200: 25.3, UAP220: 29.4, UAP250: 35.5,
  UAP300: 46.2,
  // I sections (IPE)
  IPE80: 6, IPE100: 8.1, IPE120: 10.4, IPE140: 12.9, IPE160: 15.8, IPE180: 18.8, IPE200: 22.4,
  IPE220: 26.2, IPE240: 30.7, IPE270: 36.1, IPE300: 42.2, IPE330: 49.1, IPE360: 57.1, IPE400: 66.3,
  IPE450: 77.6, IPE500: 90.7, IPE550: 106, IPE600: 122, IPE750: 173,
  // Light I sections (IPEA)
  IPEA80: 5.44, IPEA100: 6.72, IPEA120: 8.34, IPEA140: 10.1, IPEA160: 12.3, IPEA180: 14.9,
  IPEA200: 17.9, IPEA220: 21.3, IPEA240: 25.2, IPEA270: 30.7, IPEA300: 36.6, IPEA330: 42.2,
  IPEA360: 48.3, IPEA400: 56.9, IPEA450: 67.2, IPEA500: 78.4, IPEA550: 92.7, IPEA600: 108,
  // Optimised I sections (IPEO)
  IPEO180: 16.1, IPEO200: 19.5, IPEO220: 23.3, IPEO270: 32.1, IPEO300: 38.3, IPEO330: 44.9,
  IPEO360: 51.2, IPEO400: 61.8, IPEO450: 73.9, IPEO500: 87.4, IPEO550: 103, IPEO600: 120,
  // Light wide-flange H sections (HEA)
  HEA100: 16.7, HEA120: 19.9, HEA140: 24.7, HEA160: 30.4, HEA180: 35.5, HEA200: 42.3, HEA220: 50.5,
  HEA240: 60.3, HEA260: 68.2, HEA280: 76.4, HEA300: 88.3, HEA320: 97.6, HEA340: 105, HEA360: 112,
  HEA400: 125, HEA450: 140, HEA500: 155, HEA550: 166, HEA600: 178, HEA650: 190, HEA700: 204,
  HEA800: 224, HEA900: 291, HEA1000: 314,
  // Medium wide-flange H sections (HEB)
  HEB100: 20.4, HEB120: 26.7, HEB140: 33.7, HEB160: 42.6, HEB180: 51.2, HEB200: 61.3, HEB220: 71.5,
  HEB240: 83.2, HEB260: 93, HEB280: 103, HEB300: 117, HEB320: 127, HEB340: 134, HEB360: 142,
  HEB400: 155, HEB450: 171, HEB500: 187, HEB550: 199, HEB600: 212, HEB650: 225, HEB700: 241,
  HEB800: 262, HEB900: 291, HEB1000: 314,
  // Heavy wide-flange H sections (HEM)
  HEM100: 41.8, HEM120: 52.1, HEM140: 63.2, HEM160: 76.2, HEM180: 90.4, HEM200: 103, HEM220: 117,
  HEM240: 134, HEM260: 149, HEM280: 164, HEM300: 189, HEM320: 198, HEM340: 207, HEM360: 215,
  HEM400: 232, HEM450: 256, HEM500: 281, HEM550: 303, HEM600: 328, HEM650: 349, HEM700: 373,
  HEM800: 404, HEM900: 446, HEM1000: 497,
  // Extra-wide H sections (HL)
  HL920: 342, HL1000: 400,
  // Column H sections (HD)
  HD260: 93, HD320: 127, HD360: 142, HD400: 155,
  // Square hollow sections (SHS)
  SHS40x40x2: 2.33, SHS40x40x3: 3.37, SHS50x50x2: 2.93, SHS50x50x3: 4.27, SHS50x50x4: 5.51,
  SHS60x60x3: 5.17, SHS60x60x4: 6.71, SHS60x60x5: 8.16, SHS70x70x3: 6.07, SHS70x70x4: 7.91,
  SHS70x70x5: 9.66, SHS80x80x3: 6.97, SHS80x80x4: 9.11, SHS80x80x5: 11.2, SHS80x80x6: 13.2,
  SHS90x90x3: 7.87, SHS90x90x4: 10.3, SHS90x90x5: 12.7, SHS90x90x6: 15, SHS100x100x4: 11.5,
  SHS100x100x5: 14.2, SHS100x100x6: 16.8, SHS100x100x8: 22, SHS120x120x5: 17.2, SHS120x120x6: 20.4,
  SHS120x120x8: 26.7, SHS120x120x10: 32.7, SHS140x140x5: 20.2, SHS140x140x6: 24,
  SHS140x140x8: 31.4, SHS140x140x10: 38.5, SHS150x150x5: 21.7, SHS150x150x6: 25.8,
  SHS150x150x8: 33.8, SHS150x150x10: 41.4, SHS160x160x5: 23.2, SHS160x160x6: 27.6,
  SHS160x160x8: 36.2, SHS160x160x10: 44.4, SHS180x180x6: 31.2, SHS180x180x8: 41,
  SHS180x180x10: 50.4, SHS200x200x6: 34.8, SHS200x200x8: 45.7, SHS200x200x10: 56.3,
  SHS200x200x12: 66.5, SHS250x250x8: 57.7, SHS250x250x10: 71.2, SHS250x250x12: 84.4,
  SHS250x250x16: 110, SHS300x300x10: 86.8, SHS300x300x12: 103, SHS300x300x16: 136,
  SHS400x400x12: 140, SHS400x400x16: 185,
  // Rectangular hollow sections (RHS)
  RHS50x30x3: 3.57, RHS60x40x3: 4.47, RHS60x40x4: 5.81, RHS80x40x3: 5.37, RHS80x40x4: 7.01,
  RHS80x40x5: 8.56, RHS100x50x4: 8.81, RHS100x50x5: 10.8, RHS100x50x6: 12.8, RHS120x80x5: 14.6,
  RHS120x80x6: 17.3, RHS120x80x8: 22.6, RHS140x80x5: 16.1, RHS140x80x6: 19.2, RHS140x80x8: 25.1,
  RHS150x100x5: 18.2, RHS150x100x6: 21.6, RHS150x100x8: 28.3, RHS160x80x5: 17.6, RHS160x80x6: 21,
  RHS160x80x8: 27.5, RHS180x100x6: 24.4, RHS180x100x8: 31.9, RHS200x100x6: 26.4,
  RHS200x100x8: 34.6, RHS200x100x10: 42.4, RHS200x120x6: 28, RHS200x120x8: 36.7, RHS200x120x10: 45,
  RHS250x150x8: 46.7, RHS250x150x10: 57.4, RHS250x150x12: 67.9, RHS300x200x10: 73.6,
  RHS300x200x12: 87.3, RHS400x200x12: 108, RHS500x300x16: 192,
  // Circular hollow sections (CHS)
  'CHS21.3x2.3': 1.1, 'CHS26.9x2.3': 1.42, 'CHS33.7x2.6': 2.07, 'CHS42.4x2.6': 2.69,
  'CHS48.3x2.6': 3.1, 'CHS60.3x2.9': 4.31, 'CHS76.1x2.9': 5.56, 'CHS88.9x3.2': 7.13,
  'CHS101.6x3.6': 9.17, 'CHS114.3x4.0': 11.5, 'CHS139.7x4.0': 14.1, 'CHS168.3x4.5': 19.2,
  'CHS193.7x5.0': 24.6, 'CHS219.1x6.3': 35.1, 'CHS244.5x6.3': 39.3, 'CHS273.0x6.3': 44.1,
  'CHS323.9x7.1': 59.1, 'CHS355.6x8.0': 73.2, 'CHS406.4x8.8': 92.3, 'CHS457.0x10.0': 118,
  'CHS508.0x11.0': 145, 'CHS610.0x12.5': 198,
  // T sections
  T40: 4.7, T50: 6.8, T60: 9.1, T70: 11.9, T80: 15, T100: 21.5,
};

/** Cross-sections: height, flange width, web and flange thickness (mm). */
export const PROFILE_DIMS: Readonly<Record<string, ProfileDims>> = {
  // I sections (IPE)
  IPE80: { h: 80, b: 46, tw: 3.8, tf: 5.2 },
  IPE100: { h: 100, b: 55, tw: 4.1, tf: 5.7 },
  IPE120: { h: 120, b: 64, tw: 4.4, tf: 6.3 },
  IPE140: { h: 140, b: 73, tw: 4.7, tf: 6.9 },
  IPE160: { h: 160, b: 82, tw: 5, tf: 7.4 },
  IPE180: { h: 180, b: 91, tw: 5.3, tf: 8 },
  IPE200: { h: 200, b: 100, tw: 5.6, tf: 8.5 },
  IPE220: { h: 220, b: 110, tw: 5.9, tf: 9.2 },
  IPE240: { h: 240, b: 120, tw: 6.2, tf: 9.8 },
  IPE270: { h: 270, b: 135, tw: 6.6, tf: 10.2 },
  IPE300: { h: 300, b: 150, tw: 7.1, tf: 10.7 },
  IPE330: { h: 330, b: 160, tw: 7.5, tf: 11.5 },
  IPE360: { h: 360, b: 170, tw: 8, tf: 12.7 },
  IPE400: { h: 400, b: 180, tw: 8.6, tf: 13.5 },
  IPE450: { h: 450, b: 190, tw: 9.4, tf: 14.6 },
  IPE500: { h: 500, b: 200, tw: 10.2, tf: 16 },
  IPE550: { h: 550, b: 210, tw: 11.1, tf: 17.2 },
  IPE600: { h: 600, b: 220, tw: 12, tf: 19 },
  IPE750: { h: 750, b: 263, tw: 13.2, tf: 17 },
  // Light I sections (IPEA)
  IPEA80: { h: 78, b: 46, tw: 3.2, tf: 4.2 },
  IPEA100: { h: 98, b: 55, tw: 3.6, tf: 4.7 },
  IPEA120: { h: 118, b: 64, tw: 3.8, tf: 5.1 },
  IPEA140: { h: 138, b: 73, tw: 3.8, tf: 5.6 },
  IPEA160: { h: 157, b: 82, tw: 4, tf: 5.9 },
  IPEA180: { h: 177, b: 91, tw: 4.3, tf: 6.5 },
  IPEA200: { h: 197, b: 100, tw: 4.5, tf: 7 },
  IPEA220: { h: 217, b: 110, tw: 5, tf: 7.7 },
  IPEA240: { h: 237, b: 120, tw: 5.2, tf: 8.3 },
  IPEA270: { h: 267, b: 135, tw: 5.5, tf: 8.7 },
  IPEA300: { h: 297, b: 150, tw: 6.1, tf: 9.2 },
  // Light H sections (HEA)
  HEA100: { h: 96, b: 100, tw: 5, tf: 8 },
  HEA120: { h: 114, b: 120, tw: 5, tf: 8 },
  HEA140: { h: 133, b: 140, tw: 5.5, tf: 8.5 },
  HEA160: { h: 152, b: 160, tw: 6, tf: 9 },
  HEA180: { h: 171, b: 180, tw: 6, tf: 9.5 },
  HEA200: { h: 190, b: 200, tw: 6.5, tf: 10 },
  HEA220: { h: 210, b: 220, tw: 7, tf: 11 },
  HEA240: { h: 230, b: 240, tw: 7.5, tf: 12 },
  HEA260: { h: 250, b: 260, tw: 7.5, tf: 12.5 },
  HEA280: { h: 270, b: 280, tw: 8, tf: 13 },
  HEA300: { h: 290, b: 300, tw: 8.5, tf: 14 },
  HEA320: { h: 310, b: 300, tw: 9, tf: 15.5 },
  HEA340: { h: 330, b: 300, tw: 9.5, tf: 16.5 },
  HEA360: { h: 350, b: 300, tw: 10, tf: 17.5 },
  HEA400: { h: 390, b: 300, tw: 11, tf: 19 },
  HEA450: { h: 440, b: 300, tw: 11.5, tf: 21 },
  HEA500: { h: 490, b: 300, tw: 12, tf: 23 },
  HEA550: { h: 540, b: 300, tw: 12.5, tf: 24 },
  HEA600: { h: 590, b: 300, tw: 13, tf: 25 },
  // Medium H sections (HEB)
  HEB100: { h: 100, b: 100, tw: 6, tf: 10 },
  HEB120: { h: 120, b: 120, tw: 6.5, tf: 11 },
  HEB140: { h: 140, b: 140, tw: 7, tf: 12 },
  HEB160: { h: 160, b: 160, tw: 8, tf: 13 },
  HEB180: { h: 180, b: 180, tw: 8.5, tf: 14 },
  HEB200: { h: 200, b: 200, tw: 9, tf: 15 },
  HEB220: { h: 220, b: 220, tw: 9.5, tf: 16 },
  HEB240: { h: 240, b: 240, tw: 10, tf: 17 },
  HEB260: { h: 260, b: 260, tw: 10, tf: 17.5 },
  HEB280: { h: 280, b: 280, tw: 10.5, tf: 18 },
  HEB300: { h: 300, b: 300, tw: 11, tf: 19 },
  HEB320: { h: 320, b: 300, tw: 11.5, tf: 20.5 },
  HEB340: { h: 340, b: 300, tw: 12, tf: 21.5 },
  HEB360: { h: 360, b: 300, tw: 12.5, tf: 22.5 },
  HEB400: { h: 400, b: 300, tw: 13.5, tf: 24 },
  HEB450: { h: 450, b: 300, tw: 14, tf: 26 },
  HEB500: { h: 500, b: 300, tw: 14.5, tf: 28 },
  HEB550: { h: 550, b: 300, tw: 15, tf: 29 },
  HEB600: { h: 600, b: 300, tw: 15.5, tf: 30 },
  // Heavy H sections (HEM)
  HEM100: { h: 120, b: 106, tw: 12, tf: 20 },
  HEM120: { h: 140, b: 126, tw: 12.5, tf: 21 },
  HEM140: { h: 160, b: 146, tw: 13, tf: 22 },
  HEM160: { h: 180, b: 166, tw: 14, tf: 23 },
  HEM180: { h: 200, b: 186, tw: 14.5, tf: 24 },
  HEM200: { h: 220, b: 206, tw: 15, tf: 25 },
  HEM220: { h: 240, b: 226, tw: 15.5, tf: 26 },
  HEM240: { h: 270, b: 248, tw: 18, tf: 32 },
  HEM260: { h: 290, b: 268, tw: 18, tf: 32.5 },
  HEM280: { h: 310, b: 288, tw: 18.5, tf: 33 },
  HEM300: { h: 340, b: 310, tw: 21, tf: 39 },
  // Channels (UPN)
  UPN50: { h: 50, b: 38, tw: 5, tf: 7 },
  UPN65: { h: 65, b: 42, tw: 5.5, tf: 7.5 },
  UPN80: { h: 80, b: 45, tw: 6, tf: 8 },
  UPN100: { h: 100, b: 50, tw: 6, tf: 8.5 },
  UPN120: { h: 120, b: 55, tw: 7, tf: 9 },
  UPN140: { h: 140, b: 60, tw: 7, tf: 10 },
  UPN160: { h: 160, b: 65, tw: 7.5, tf: 10.5 },
  UPN180: { h: 180, b: 70, tw: 8, tf: 11 },
  UPN200: { h: 200, b: 75, tw: 8.5, tf: 11.5 },
  UPN220: { h: 220, b: 80, tw: 9, tf: 12.5 },
  UPN240: { h: 240, b: 85, tw: 9.5, tf: 13 },
  UPN260: { h: 260, b: 90, tw: 10, tf: 14 },
  UPN280: { h: 280, b: 95, tw: 10, tf: 15 },
  UPN300: { h: 300, b: 100, tw: 10, tf: 16 },
  UPN320: { h: 320, b: 100, tw: 14, tf: 17.5 },
  UPN350: { h: 350, b: 100, tw: 14, tf: 16 },
  UPN380: { h: 380, b: 102, tw: 13.5, tf: 16 },
  UPN400: { h: 400, b: 110, tw: 14, tf: 18 },
  // Equal-leg angles
  L50x50x5: { h: 50, b: 50, tw: 5, tf: 5 },
  L60x60x6: { h: 60, b: 60, tw: 6, tf: 6 },
  L70x70x7: { h: 70, b: 70, tw: 7, tf: 7 },
  L80x80x8: { h: 80, b: 80, tw: 8, tf: 8 },
  L90x90x9: { h: 90, b: 90, tw: 9, tf: 9 },
  L100x100x10: { h: 100, b: 100, tw: 10, tf: 10 },
  L120x120x12: { h: 120, b: 120, tw: 12, tf: 12 },
  L150x150x15: { h: 150, b: 150, tw: 15, tf: 15 },
  // Square hollow sections (SHS)
  SHS60x60x4: { h: 60, b: 60, tw: 4, tf: 4 },
  SHS80x80x5: { h: 80, b: 80, tw: 5, tf: 5 },
  SHS100x100x5: { h: 100, b: 100, tw: 5, tf: 5 },
  SHS120x120x6: { h: 120, b: 120, tw: 6, tf: 6 },
  SHS150x150x8: { h: 150, b: 150, tw: 8, tf: 8 },
  SHS200x200x10: { h: 200, b: 200, tw: 10, tf: 10 },
  // Rectangular hollow sections (RHS)
  RHS80x40x4: { h: 80, b: 40, tw: 4, tf: 4 },
  RHS100x50x5: { h: 100, b: 50, tw: 5, tf: 5 },
  RHS120x60x5: { h: 120, b: 60, tw: 5, tf: 5 },
  RHS150x100x6: { h: 150, b: 100, tw: 6, tf: 6 },
  RHS200x100x8: { h: 200, b: 100, tw: 8, tf: 8 },
};

/** Upper case, every white-space character removed. */
export function normalizeProfileName(name: string): string {
  // "ipe 200" becomes "IPE200" and "chs114.3 x 4.0" becomes "CHS114.3X4.0". The "x" turns into a
  // capital too, so the result matches the normalised form of a table key, not always the key
  // itself. Both sides of a comparison therefore have to pass through here.
  return name.toUpperCase().replace(/\s+/g, '');
}

/** Normalised key → first table key with that form, in table order. */
function normalizedIndex(table: Readonly<Record<string, unknown>>): Map<string, string> {
  // Maps to the original key and not to the value, so one function serves the weights and the
  // cross-sections alike.
  const index = new Map<string, string>();
  for (const key of Object.keys(table)) {
    const norm = normalizeProfileName(key);
    // Keeps the earlier entry when two keys share a normalised form; a plain `set` would let the
    // later one win.
    if (!index.has(norm)) index.set(norm, key);
  }
  return index;
}

/**
 * Built once when the module loads, from tables that must already be initialised, so these two
 * lines have to stay below them. An entry added to a table afterwards would be found by its exact
 * name only.
 */
const WEIGHT_INDEX = normalizedIndex(PROFILE_WEIGHTS);
/**
 * Separate from the weight index because the tables cover different names: HEB700 has a weight but
 * no cross-section.
 */
const DIMS_INDEX = normalizedIndex(PROFILE_DIMS);

/**
 * Tries the name as written first and the normalised form second; undefined means that the table
 * has neither. "L50x50x5" hits directly, while "l50 X 50 x 5" goes through the index as
 * "L50X50X5".
 */
function lookup<T>(table: Readonly<Record<string, T>>, index: Map<string, string>, name: string): T | undefined {
  // The own-property check keeps names such as "constructor" or "toString" from matching what
  // every object inherits.
  if (Object.prototype.hasOwnProperty.call(table, name)) return table[name];
  // The index is a Map, so inherited property names cannot match here either.
  const key = index.get(normalizeProfileName(name));
  return key === undefined ? undefined : table[key];
}

/**
 * Guards the exported lookups against values that break their declared string type: null and
 * undefined become the empty text, and a number such as 200 becomes "200". Without it the later
 * calls to `match` and `toUpperCase` would throw.
 */
function asName(profileName: unknown): string {
  return profileName === null || profileName === undefined ? '' : String(profileName);
}

/** Kilograms per metre; always above 0. */
export function getProfileWeightPerMeter(profileName: string): number {
  // The order is table first, then an estimate by profile family. Custom profiles are not
  // consulted for weights, so a name known only from the settings screen gets the estimate.
  const name = asName(profileName);
  const found = lookup(PROFILE_WEIGHTS, WEIGHT_INDEX, name);
  // Compares with undefined so that only a real miss goes on to the estimate.
  if (found !== undefined) return found;

  // Takes the first run of digits, wherever it stands: "SHS75x75x4" gives 75 and "CHS114.3x4.0"
  // would give 114, because the run ends at the decimal point.
  const digits = name.match(/\d+/);
  // Without a digit there is no size to scale, so a fixed value answers; the empty name ends here
  // too.
  if (!digits) return 5.0;
  const size = parseInt(digits[0], 10);
  // The letters at the very start, in upper case: "upn90" gives "UPN". A name that begins with a
  // digit or a blank yields an empty family.
  const family = (name.match(/^[A-Za-z]+/)?.[0] ?? '').toUpperCase();
  // Only the first letter decides, so UPN and UAP share one rule, as do IPE, HEA, HEB and HEM.
  // `charAt` on an empty family gives an empty text, which leads to the default branch. Each
  // branch has its own lower bound, which keeps the estimate above 0 even for a size of 0.
  switch (family.charAt(0)) {
    case 'L':
      return Math.max(1.0, (size * size * 0.015) / 100);
    case 'U':
      // UPN90 is not in the table and gives 90 × 0.1 = 9; below size 50 the lower bound of 5
      // applies.
      return Math.max(5.0, size * 0.1);
    case 'I':
    case 'H':
      // HEA210 gives 210 × 0.2 = 42; the lower bound of 6 takes over below size 30.
      return Math.max(6.0, size * 0.2);
    default:
      // Covers hollow sections, T sections and unknown families: SHS75x75x4 gives 75 × 0.08 = 6,
      // and sizes below 25 get 2.
      return Math.max(2.0, size * 0.08);
  }
}

function isDimsRecord(value: unknown): value is ProfileDims {
  // Tests for an object that is neither null nor an array; null needs its own test because its
  // `typeof` is also "object". The fields h, b, tw and tf are not looked at, so a custom entry
  // reaches the caller with the values it was stored with.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Custom profiles entered on the settings screen; an unreadable text counts as none. */
function readCustomProfiles(): Record<string, unknown> {
  // Asked for on each call and not kept in this module, so no copy here has to be refreshed after
  // the settings change.
  const stored = deviceJSON<unknown>(CUSTOM_PROFILES_KEY, {});
  // Reuses the object test for the whole store: a stored list, number or null counts as no
  // profiles, which lets findCustom walk the result without further checks.
  return isDimsRecord(stored) ? (stored as unknown as Record<string, unknown>) : {};
}

/**
 * Follows the same order as `lookup`, exact name before normalised name, but without an index,
 * since the set of custom profiles can change between calls.
 */
function findCustom(name: string): ProfileDims | undefined {
  const custom = readCustomProfiles();
  // An exact key whose value is not an object does not end the search; the scan below may still
  // find a usable entry under another spelling.
  if (Object.prototype.hasOwnProperty.call(custom, name) && isDimsRecord(custom[name])) return custom[name];
  const norm = normalizeProfileName(name);
  // Walks in property order: whole-number keys such as "200" come first in ascending order, then
  // the others as they were added. The first usable match wins, so two custom names that differ
  // only in case or blanks resolve to the earlier one.
  for (const [key, value] of Object.entries(custom)) {
    if (normalizeProfileName(key) === norm && isDimsRecord(value)) return value;
  }
  return undefined;
}

/**
 * Cross-section of a profile: the built-in table first (exact, then
 * normalised name), then the custom profiles, then an estimate.
 */
export function getProfileDims(profileName: string): ProfileDims {
  const name = asName(profileName);
  // Comes before the custom profiles, so a custom entry named "ipe 200" does not replace the
  // built-in IPE200.
  const builtIn = lookup(PROFILE_DIMS, DIMS_INDEX, name);
  // This is the table's own object and not a copy. Callers must treat it as read-only, since a
  // change would show up in every later lookup of that profile.
  if (builtIn) return builtIn;
  // Reached only when the table has no match, so the stored profiles are not read for built-in
  // names.
  const custom = findCustom(name);
  if (custom) return custom;

  const digits = name.match(/\d+/);
  // Without a digit the size is 100, which leads to h 100, b 60, tw 5 and tf 8.
  const size = digits ? parseInt(digits[0], 10) : 100;
  // A new object each time, with the other three values as rounded shares of the height. HEB700,
  // if no custom profile has that name, gives h 700, b 420, tw 35 and tf 56. The shares are the
  // same for every family, unlike in the weight estimate.
  return {
    h: size,
    b: Math.round(size * 0.6),
    tw: Math.round(size * 0.05),
    tf: Math.round(size * 0.08),
  };
}
