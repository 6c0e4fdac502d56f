import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TvCategory } from '../models/tv-category';
import { installBackButton } from '../../test/support/back-button';
import {
  fileAssets,
  installApiService,
  MemoryPreferenceStore,
  ScriptedHttp,
} from '../../test/support/fake-ports';
import { renderApp } from '../../test/support/render-with-providers';
import { topAddress } from '../navigation/category-address';
import { LiveTvPage } from './live-tv-page';

/** How many cards each list shows before any scrolling. */
const firstPage = 8;

/**
 * A way from a top category through two sub-category levels to one without children, using only
 * cards that show before any scrolling.
 */
function findThreeLevelPath(categories: readonly TvCategory[]): TvCategory[] | undefined {
  for (const top of categories.slice(0, firstPage)) {
    for (const middle of top.children.slice(0, firstPage)) {
      const leaf = middle.children.slice(0, firstPage).find((child) => !child.hasChildren);
      if (leaf !== undefined) return [top, middle, leaf];
    }
  }
  return undefined;
}

/** Presses the card of the page on top: pages underneath stay mounted and may show the same name. */
function pressNewest(text: string) {
  const matches = screen.getAllByText(text);
  fireEvent.press(matches[matches.length - 1]);
}

test('from the shipped payload, a category three levels deep opens its grid and Back returns to the list', async () => {
  // No network and no cache: the page shows what ships with the app.
  const service = installApiService({
    http: new ScriptedHttp(),
    preferences: new MemoryPreferenceStore(),
    assets: fileAssets,
  });
  const path = findThreeLevelPath(await service.fetchTvCategories());
  if (path === undefined) throw new Error('The shipped payload has no category nested three deep');
  const [top, middle, leaf] = path;
  const back = installBackButton();
  const { navigation } = renderApp(LiveTvPage);
  const route = () => navigation.getCurrentRoute();

  await screen.findAllByText(top.name.toUpperCase());
  pressNewest(top.name.toUpperCase());
  await screen.findAllByText(middle.name.toUpperCase());
  expect(route()?.name).toBe('SubCategoryList');

  pressNewest(middle.name.toUpperCase());
  await screen.findAllByText(leaf.name.toUpperCase());
  pressNewest(leaf.name.toUpperCase());

  const gridText =
    leaf.channels.length === 0 ? 'No channels available in this section.' : leaf.channels[0].name;
  expect((await screen.findAllByText(gridText)).length).toBeGreaterThan(0);
  expect(route()).toMatchObject({ name: 'ChannelGrid' });
  expect(route()?.params).toMatchObject({ category: { name: leaf.name } });

  for (const expected of [middle.name, top.name]) {
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(route()).toMatchObject({
      name: 'SubCategoryList',
      params: { category: { name: expected } },
    });
  }
  act(() => {
    expect(back.press()).toBe(true);
  });
  expect(route()?.name).toBe('Main');
  expect(screen.getAllByText(top.name.toUpperCase())[0]).toBeOnTheScreen();
});

describe('a page pushed over the home screen, opened by its address alone as after a reload', () => {
  // The pages' modules are evaluated when one is first drawn; each still opens, and Back leads home.
  test.each([
    ['ChannelGrid', (top: TvCategory) => top.channels[0]?.name ?? 'No channels in this section.'],
    ['SubCategoryList', (top: TvCategory) => top.children[0]?.name.toUpperCase() ?? ''],
    ['Search', (top: TvCategory) => `Search ${top.name}`],
    ['Guide', () => 'No programme guide for the channels of this section.'],
  ] as const)('%s', async (name, shows) => {
    const service = installApiService({
      http: new ScriptedHttp(),
      preferences: new MemoryPreferenceStore(),
      assets: fileAssets,
    });
    const categories = await service.fetchTvCategories();
    const top =
      name === 'SubCategoryList'
        ? categories.find((category) => category.hasChildren)
        : categories.find((category) => !category.hasChildren);
    if (top === undefined) throw new Error('The shipped payload lacks a category for this page');
    const back = installBackButton();
    const { navigation } = renderApp(LiveTvPage);
    await screen.findAllByText(top.name.toUpperCase());

    // The search field shows its scope as its placeholder; every other page, a text (which the
    // home screen underneath may show too: the new page adds one).
    const text = shows(top);
    const count = () =>
      (name === 'Search' ? screen.queryAllByPlaceholderText(text) : screen.queryAllByText(text))
        .length;
    const before = count();
    act(() => navigation.navigate(name, { at: topAddress('tv', top.name) }));
    await waitFor(() => expect(count()).toBeGreaterThan(before));
    expect(navigation.getCurrentRoute()?.name).toBe(name);

    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });
});
