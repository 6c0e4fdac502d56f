/*
 * Checks that a category card keeps a spoken name even without text, and how many cards fit side
 * by side.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CategoryCard, categoryColumns } from './category-card';

test.each([
  ['News', 'NEWS'],
  // No text to read: the card still says what it is.
  ['', 'Category'],
])('the card of %j is a button named %j', (name, label) => {
  const onPress = jest.fn();
  render(<CategoryCard name={name} height={104} fontSize={22} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('categoryColumns', () => {
  test.each([
    [360, 1],
    [412, 1],
    [600, 2],
    [960, 3],
    [1280, 4],
  ])('at %i wide the name cards stand %i to a row', (width, columns) => {
    // At 600 wide, (600 - 12) / (280 + 12) is just over 2, so two columns; at 412 it is 1.37, so
    // one.
    expect(categoryColumns(width)).toBe(columns);
  });
});
