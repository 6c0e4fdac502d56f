/**
 * The app's light theme: crimson on white. Given to react-native-paper as an MD3 theme and to the
 * navigation stack as its theme; the component measures paper's theme cannot hold are exported
 * for the screens to apply.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const crimson = '#DC143C';

/** Shades of the primary colour, lightest first. */
export const primarySwatch = {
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

const textColor = '#212121';

/** The live TV screens' own reds: title bars, card frames and names, and the body's gradient. */
export const liveTvColors = {
  red: '#B50000',
  gradient: ['#F26F6F', '#E15050'],
  background: '#E15050',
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
    onSurface: textColor,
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

/** Measures of the themed components, for screens that draw them. */
export const componentTheme = {
  card: {
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#00000033',
    borderRadius: 12,
    borderWidth: 2,
    borderColor: crimson,
    overflow: 'hidden',
  },
  appBar: {
    backgroundColor: crimson,
    foreground: '#FFFFFF',
    elevation: 0,
    title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  },
  raisedButton: {
    backgroundColor: crimson,
    foreground: '#FFFFFF',
    elevation: 4,
    shadowColor: '#00000033',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  textButton: { foreground: crimson, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8 },
  outlinedButton: {
    foreground: crimson,
    borderWidth: 2,
    borderColor: crimson,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  text: { color: textColor, bodySmallColor: '#757575' },
  icon: { size: 24, color: textColor },
  divider: { color: '#E0E0E0', thickness: 1, space: 1 },
} as const;

/**
 * react-native-paper's buttons in the theme's measures (its own are rounder and tighter): `style`
 * and `labelStyle` for a raised (contained) button and for a text button.
 */
export const themedButton = {
  raised: StyleSheet.create({
    style: {
      borderRadius: componentTheme.raisedButton.borderRadius,
      // Elevation 4 in the theme's shadow colour.
      boxShadow: `0px 2px 4px ${componentTheme.raisedButton.shadowColor}`,
    },
    labelStyle: {
      marginHorizontal: componentTheme.raisedButton.paddingHorizontal,
      marginVertical: componentTheme.raisedButton.paddingVertical,
    },
  }),
  text: StyleSheet.create({
    style: { borderRadius: componentTheme.textButton.borderRadius },
    labelStyle: {
      marginHorizontal: componentTheme.textButton.paddingHorizontal,
      marginVertical: componentTheme.textButton.paddingVertical,
    },
  }),
};
