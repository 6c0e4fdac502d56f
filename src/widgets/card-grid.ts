/**
 * The measures of a grid of channel cards, from the width it has: as many columns as keep each
 * card near 128 wide (about 112 to 168), so a phone shows three, a tablet or a desktop window
 * more; the logo and the name grow with the card.
 */

/** The grid's inset on every side, and the space between two cards. */
export const gridMargin = 8;
export const gridGap = 10;

const preferredCardWidth = 128;
const narrowestCard = 104;
const widestCard = 168;

/** Room above the logo for the card's corner buttons, each a 48 by 48 target. */
export const cardActionBar = 48;

export interface CardGrid {
  columns: number;
  cardWidth: number;
  cardHeight: number;
  logoSize: number;
  nameSize: number;
  nameLineHeight: number;
  subtitleSize: number;
  subtitleLineHeight: number;
}

/** What lies between the cards' texts and the card's bottom edge. */
const logoGap = 8;
const bottomPadding = 12;

/** Above a card's programme lines, and their progress bar with the space above and below it. */
export const nowNextMargin = 2;
export const progressTrackHeight = 2;
const progressTrack = progressTrackHeight + 2;

/** The lines of a card's programme (on now, its bar and end time, what is next), in pixels. */
export function guideLinesHeight(lineHeight: number): number {
  return nowNextMargin + 3 * lineHeight + progressTrack;
}

/**
 * `withGuide` makes room below the names for what is on now and next, for a grid in which some
 * channel has a programme guide.
 */
export function cardGrid(
  width: number,
  { withSubtitle = false, withGuide = false } = {},
): CardGrid {
  const room = Math.max(0, width - 2 * gridMargin);
  const widthAt = (columns: number) => (room - (columns - 1) * gridGap) / columns;
  let columns = Math.max(1, Math.round((room + gridGap) / (preferredCardWidth + gridGap)));
  if (widthAt(columns) > widestCard) columns += 1;
  if (columns > 1 && widthAt(columns) < narrowestCard) columns -= 1;
  const cardWidth = Math.max(0, widthAt(columns));
  const logoSize = Math.round(Math.min(84, Math.max(48, cardWidth * 0.5)));
  const nameSize = cardWidth >= 136 ? 14 : cardWidth >= 120 ? 13 : 12;
  const nameLineHeight = Math.round(nameSize * 1.35);
  const subtitleSize = 11;
  const subtitleLineHeight = 15;
  const cardHeight =
    cardActionBar +
    logoSize +
    logoGap +
    2 * nameLineHeight +
    (withSubtitle ? 2 + 2 * subtitleLineHeight : 0) +
    (withGuide ? guideLinesHeight(subtitleLineHeight) : 0) +
    bottomPadding;
  return {
    columns,
    cardWidth,
    cardHeight,
    logoSize,
    nameSize,
    nameLineHeight,
    subtitleSize,
    subtitleLineHeight,
  };
}
