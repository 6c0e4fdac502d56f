/*
 * Checks the grid's measures at common window widths and at widths too small for a card.
 */
import { cardGrid, gridGap, gridMargin, guideLinesHeight } from './card-grid';

describe('cardGrid', () => {
  test.each([
    [320, 2],
    [360, 3],
    [412, 3],
    [600, 4],
    [960, 7],
    [1280, 9],
  ])(
    'at %i wide: %i columns that fill the width, cards about 112 to 168 wide',
    (width, columns) => {
      const grid = cardGrid(width);
      expect(grid.columns).toBe(columns);
      // The bound is 104, not 112: at 360 wide, three columns share 344 - 20, which gives cards of
      // 108.
      expect(grid.cardWidth).toBeGreaterThanOrEqual(104);
      expect(grid.cardWidth).toBeLessThanOrEqual(168);
      // Cards, gaps and both margins add up to the window: at 320, 2 * 147 + 10 + 16. The division
      // can leave a fraction, hence the close comparison.
      expect(grid.columns * grid.cardWidth + (columns - 1) * gridGap + 2 * gridMargin).toBeCloseTo(
        width,
      );
      expect(grid.nameSize).toBeGreaterThanOrEqual(12);
      expect(grid.subtitleSize).toBeGreaterThanOrEqual(11);
    },
  );

  test('the logo and the name grow with the card; a subtitle and a guide make room for themselves', () => {
    const phone = cardGrid(360);
    const tablet = cardGrid(600);
    // The cards are 108 and 138.5 wide, so the logos are 54 and 69.
    expect(tablet.logoSize).toBeGreaterThan(phone.logoSize);
    expect(tablet.nameSize).toBeGreaterThan(phone.nameSize);
    expect(cardGrid(360, { withSubtitle: true }).cardHeight).toBeGreaterThan(phone.cardHeight);
    // Three lines and the progress bar below the name.
    expect(cardGrid(360, { withGuide: true }).cardHeight - phone.cardHeight).toBe(
      guideLinesHeight(phone.subtitleLineHeight),
    );
  });

  test('a window narrower than one card still gets one column', () => {
    expect(cardGrid(90).columns).toBe(1);
    expect(cardGrid(0).cardWidth).toBe(0);
  });
});
