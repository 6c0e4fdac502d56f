import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';

/**
 * The full pages of the app's navigation stack and what each is opened with. `at` is the category's address (category-address.ts), which the browser keeps; the category
 * record itself comes along when the app opens the page, and is looked up from `at` after a
 * reload.
 */
export type RootStackParamList = {
  /** `page` "live-tv" starts on the live TV page. */
  Main: { page?: string } | undefined;
  ChannelGrid: { at: string; category?: TvCategory };
  SubCategoryList: { at: string; category?: TvCategory };
  /** Searches the category's subtree, or the whole payload when no scope is given. */
  Search: { at?: string; scope?: TvCategory };
  /** A channel's programmes, today and the next days; `day` counts days from today. */
  ProgrammeList: { channel: TvChannel; day?: number };
  /** The programme guide of a category's channels. */
  Guide: { at: string; category?: TvCategory };
};

/** A category with sub-categories opens their list; any other opens its channel grid. */
export function openCategoryScreen(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  category: TvCategory,
  at: string,
): void {
  navigation.push(category.hasChildren ? 'SubCategoryList' : 'ChannelGrid', { category, at });
}
