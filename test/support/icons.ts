import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

type IconName = NonNullable<ComponentProps<typeof MaterialIcons>['name']>;

/**
 * How many icons named `name` are drawn on the screen, including those hidden from
 * accessibility. An icon draws its glyph as text in the icon font, so it is found by that text.
 */
export function iconCount(name: IconName): number {
  const code = MaterialIcons.getRawGlyphMap()[name];
  const glyph = typeof code === 'number' ? String.fromCodePoint(code) : code;
  return screen.queryAllByText(glyph, { includeHiddenElements: true }).length;
}
