/*
 * Checks how the sub-category list reveals its children in pages and which route each card opens.
 * The list is rendered as the home screen under fake timers; settle moves time on, and
 * scrollToNearEnd reports a scroll position worked out from the cards currently shown. Paging
 * therefore needs the two in turn: scroll, then settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { renderApp } from '../../test/support/render-with-providers';
import { scrollList } from '../../test/support/scroll';
import { advance, runOnFakeTimers } from '../../test/support/timers';
import { SubCategoryListScreen } from './sub-category-list-screen';

/** Each card row: 96 high with 12 below it. */
const rowHeight = 108;

/**
 * Names count from 1, and the cards show them in capitals, so the eighth child is looked up as
 * "SUB 8".
 */
function categoryWith(count: number): TvCategory {
  return new TvCategory({
    name: 'Top',
    children: Array.from({ length: count }, (_, i) => new TvCategory({ name: `Sub ${i + 1}` })),
  });
}

function renderList(category: TvCategory) {
  return renderApp(function Home() {
    return <SubCategoryListScreen category={category} at="tv/Sports" />;
  });
}

/** Lets the page timer and the list's own render batches run. */
const settle = () => advance(1000);

/**
 * Counts every button on the screen as a card, and gives an empty list instead of throwing, which
 * the check before the first page relies on.
 */
const cards = () => screen.queryAllByRole('button');
const progressRow = () => screen.queryByLabelText('Loading more');

/** Scrolls the list to `fromEnd` pixels before the end of what it shows. */
function scrollToNearEnd(fromEnd: number) {
  // The scroll event is sent from the last card, so at least one page must have arrived before
  // this is called.
  const shown = cards();
  const contentHeight = 12 + shown.length * rowHeight + 60;
  const viewportHeight = 600;
  // With 8 cards the content is 12 + 8 × 108 + 60 = 936 high, so `fromEnd` 0 gives an offset of
  // 336 and 201 gives 135. Content shorter than the viewport would give a negative offset, which
  // is raised to 0.
  scrollList(shown[shown.length - 1], {
    offset: Math.max(0, contentHeight - viewportHeight - fromEnd),
    contentHeight,
    viewportHeight,
  });
}

runOnFakeTimers();

describe('paging', () => {
  // The page sizes, the wait and the near-end distance are the hook's; this is the wiring.
  test('children arrive in pages as the list nears its end, under a progress row while any remain', async () => {
    renderList(categoryWith(30));
    expect(cards()).toHaveLength(0);
    expect(progressRow()).toBeOnTheScreen();

    await settle();
    expect(cards()).toHaveLength(8);
    expect(cards()[7]).toHaveTextContent('SUB 8');
    expect(progressRow()).toBeOnTheScreen();

    // The second page adds 16 to the first 8, and the third brings the 6 that are left of 30.
    for (const shown of [24, 30]) {
      scrollToNearEnd(0);
      await settle();
      // Scrolled on, not near enough to ask for more, the list draws the new rows.
      scrollToNearEnd(201);
      await settle();
      expect(cards()).toHaveLength(shown);
    }
    expect(cards()[29]).toHaveTextContent('SUB 30');
    expect(progressRow()).toBeNull();
  });

  test('a category without children says so', () => {
    renderList(new TvCategory({ name: 'Empty' }));

    expect(screen.getByText('No subchannels available.')).toBeOnTheScreen();
    expect(progressRow()).toBeNull();
  });
});

describe('opening a sub-category', () => {
  const channel = new TvChannel({ name: 'Deep Channel', url: 'https://stream.test/deep.m3u8' });
  // "Bare" has neither children nor channels, so it must open the grid and show that screen's
  // empty message.
  const top = new TvCategory({
    name: 'Top',
    children: [
      new TvCategory({
        name: 'Middle',
        children: [new TvCategory({ name: 'Leaf', channels: [channel] })],
      }),
      new TvCategory({ name: 'Bare' }),
    ],
  });

  test('one with children opens another list, one without opens the grid', async () => {
    const { navigation } = renderList(top);
    await settle();

    fireEvent.press(screen.getByText('MIDDLE'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('SubCategoryList');
    fireEvent.press(screen.getByText('LEAF'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('ChannelGrid');
    expect(screen.getByText('Deep Channel')).toBeOnTheScreen();

    // Two steps back: from the grid to the list of "Middle", then to the top list that holds
    // "Bare".
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('BARE'));
    await settle();
    expect(screen.getByText('No channels available in this section.')).toBeOnTheScreen();
  });

  test('going back finds the list as it was, with every page it had revealed', async () => {
    const { navigation } = renderList(categoryWith(30));
    await settle();
    scrollToNearEnd(0);
    await settle();
    // Scroll on, not near enough to ask for more, so that the list draws its new rows.
    scrollToNearEnd(201);
    await settle();
    expect(cards()).toHaveLength(24);

    // "SUB 24" is the last card of the second page, so pressing it also proves that the page was
    // really drawn.
    fireEvent.press(screen.getByText('SUB 24'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('ChannelGrid');
    act(() => navigation.goBack());
    await settle();

    // The list is the home route, which stays in the stack beneath the grid. Had it started over,
    // only 8 cards would be back; 24 of 30 also means the progress row is still due.
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
    expect(cards()).toHaveLength(24);
    expect(progressRow()).toBeOnTheScreen();
  });
});
