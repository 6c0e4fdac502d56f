/**
 * The app's light theme: crimson on white. Given to react-native-paper as an MD3 theme and to the
 * navigation stack as its theme. The colours, radii and text styles the screens and widgets draw
 * with are exported beside them, so that no screen writes a colour of its own.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

const crimson = '#DC143C';

/** Shades of the primary colour, lightest first. */
const primarySwatch = {
  50: '#FFEBEE',
  100: '#FFCDD2',
  200: '#EF9A9A',
  300: '#E57373',
  400: '#EF5350',
  500: '#DC143C',
  600: '#E53935',
  700: '#D32F2F',
  800: '#C62828',
  900: '#B71C1C',
} as const;

/**
 * Every colour the screens and widgets draw with, named by the role it plays. Three surfaces
 * carry the app: the red pages of the live TV screens, the dark home frame with its event cards,
 * and the white cards and dialogs; `onX` is what is drawn on `X`.
 */
export const colors = {
  /** Body text and icons on white. */
  text: '#212121',
  /** The brand colour: the theme's primary, the navigation bar. */
  tint: crimson,
  /** Errors in the Material components. */
  error: crimson,
  /** Text and icons on every app bar, and the bars' title. */
  onBar: '#FFFFFF',

  /** The deep red of the live TV screens: their title bars, card frames and card titles. */
  accent: '#B50000',
  /** Touch feedback on a card framed in the accent. */
  accentRipple: 'rgba(181, 0, 0, 0.12)',
  /** The red pages' body, top to bottom. */
  pageGradient: ['#F26F6F', '#E15050'],
  /** A red page where no gradient is drawn. */
  page: '#E15050',
  /**
   * Behind the progress, error and empty views of the live TV page: Material red 700 in place of
   * red 500 (#F44336), on which white text reaches only 3.7:1; this red gives 5:1.
   */
  pageStatus: '#D32F2F',
  /** Text, icons and progress drawn straight on a red page. */
  onPage: '#FFFFFF',
  /** A softer progress indicator on a red page. */
  pageProgress: 'rgba(255, 255, 255, 0.8)',
  /**
   * A button on a red page ("Try Again"): white with a crimson label in place of the crimson
   * raised button, which stood 1.4:1 from the red page; white stands 5:1 from it, the label 5:1.
   */
  pageButton: '#FFFFFF',
  onPageButton: crimson,

  /** The category and channel cards. */
  card: '#FFFFFF',
  /** Secondary text on a white card: the channel's name. */
  cardTextDim: '#666666',
  /** The box and icon standing in for a logo that is missing or failed on a white card. */
  placeholder: '#EEEEEE',
  placeholderIcon: '#BDBDBD',
  /** The programme on now in the guide: the accent's lightest tint, under text in `text`. */
  programmeOnNow: '#FFEBEE',

  /** The home screen's black frame: behind the live events page. */
  darkPage: '#000000',
  /** The home screen's app bar and bottom bar. */
  darkBar: '#111111',
  darkBarShadow: 'rgba(0, 0, 0, 0.2)',
  /** Text, progress and the refresh control on the dark page. */
  onDarkPage: '#FFFFFF',
  /** The bottom bar's tabs. */
  tabSelected: '#FFFFFF',
  tabUnselected: 'rgba(255, 255, 255, 0.54)',
  tabSelectedBackground: '#212121',
  tabSelectedBorder: 'rgba(255, 255, 255, 0.7)',
  tabUnselectedBorder: 'rgba(255, 255, 255, 0.25)',

  /** The live event card: a dark tile with light text. */
  darkCard: '#111111',
  darkCardBorder: '#BDBDBD',
  /** The team names on a dark card. */
  onDarkCard: '#E6E6E6',
  /** The lines' text under the teams (6.8:1 on the card). */
  onDarkCardDim: '#9B9B9B',
  /** The lines' icons: the text's grey in place of black, which stood 1.1:1 on the card. */
  onDarkCardIcon: '#9B9B9B',
  /** The logo placeholder on a dark card. */
  darkPlaceholder: '#222222',
  darkPlaceholderIcon: '#BDBDBD',
  /** The notice under an app bar that the list shown is not the remote's: light amber. */
  notice: '#FFF3CD',
  /** Its text and icon (12:1 on the notice). */
  onNotice: '#3D2E00',
  /** Its actions (6.5:1 on the notice). */
  noticeAction: '#7A4F00',
  /** The load's progress bar on either page: its fill and its track. */
  progressFill: '#FFFFFF',
  progressTrack: 'rgba(255, 255, 255, 0.3)',

  /** The status pill. */
  pill: '#F4F4F4',
  /** Dark grey in place of #CFCFCF, which stood 1.4:1 from the pill's fill; this is 9:1. */
  onPill: '#424242',
} as const;

/** Corner radii of the shapes the screens draw. */
export const radii = {
  categoryCard: 16,
  channelCard: 14,
  eventCard: 6,
  channelLogo: 8,
  statusPill: 24,
  tab: 25,
} as const;

const fonts = configureFonts({
  config: {
    headlineLarge: { fontSize: 32, fontWeight: '700' },
    headlineMedium: { fontSize: 28, fontWeight: '700' },
    headlineSmall: { fontSize: 24, fontWeight: '700' },
    titleLarge: { fontSize: 22, fontWeight: '600' },
    titleMedium: { fontSize: 16, fontWeight: '600' },
    titleSmall: { fontSize: 14, fontWeight: '600' },
    bodyLarge: { fontSize: 16 },
    bodyMedium: { fontSize: 14 },
    bodySmall: { fontSize: 12 },
  },
});

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: crimson,
    onPrimary: '#FFFFFF',
    primaryContainer: primarySwatch[900],
    secondary: primarySwatch[600],
    onSecondary: '#FFFFFF',
    error: crimson,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: colors.text,
    background: '#FFFFFF',
    onBackground: '#000000',
    outlineVariant: '#E0E0E0',
    // Raised surfaces (dialogs, menus) stay white instead of Material 3's tinted tones.
    elevation: {
      level0: 'transparent',
      level1: '#FFFFFF',
      level2: '#FFFFFF',
      level3: '#FFFFFF',
      level4: '#FFFFFF',
      level5: '#FFFFFF',
    },
  },
};

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: crimson,
    background: '#FFFFFF',
    card: crimson,
    text: '#FFFFFF',
    border: '#E0E0E0',
    notification: crimson,
  },
};

/** Measures of react-native-paper's buttons as the theme draws them. */
const buttonMeasures = {
  raised: {
    shadowColor: '#00000033',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  text: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
} as const;

/**
 * react-native-paper's buttons in the theme's measures (its own are rounder and tighter): `style`
 * and `labelStyle` for a raised (contained) button and for a text button.
 */
export const themedButton = {
  raised: StyleSheet.create({
    style: {
      borderRadius: buttonMeasures.raised.borderRadius,
      // Elevation 4 in the theme's shadow colour.
      boxShadow: `0px 2px 4px ${buttonMeasures.raised.shadowColor}`,
    },
    labelStyle: {
      marginHorizontal: buttonMeasures.raised.paddingHorizontal,
      marginVertical: buttonMeasures.raised.paddingVertical,
    },
  }),
  text: StyleSheet.create({
    style: { borderRadius: buttonMeasures.text.borderRadius },
    labelStyle: {
      marginHorizontal: buttonMeasures.text.paddingHorizontal,
      marginVertical: buttonMeasures.text.paddingVertical,
    },
  }),
};

/** Text styles several screens share. */
export const textStyles = StyleSheet.create({
  appBarTitle: { color: colors.onBar, fontSize: 20, fontWeight: '700' },
});

/** The smallest touch target, 48 by 48, for every pressable element. */
export const minTouchTarget = 48;

/**
 * react-native-paper's app-bar actions draw a 40 by 40 button around their 24 icon; this widens
 * the button to the touch-target minimum, keeping the icon's size.
 */
export const appBarActionStyle = StyleSheet.create({
  action: { width: minTouchTarget, height: minTouchTarget, borderRadius: minTouchTarget / 2 },
}).action;
