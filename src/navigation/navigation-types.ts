import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';

/** The full pages of the app's navigation stack and what each is opened with. */
export type RootStackParamList = {
  Main: undefined;
  /** `favouritesOnly` for the favourites' own grid, which drops a card once it is unstarred. */
  ChannelGrid: { category: TvCategory; favouritesOnly?: boolean };
  SubCategoryList: { category: TvCategory };
  /** Searches the category's subtree, or the whole payload when no scope is given. */
  Search: { scope?: TvCategory };
  /** A channel's programmes, today and the next days. */
  ProgrammeList: { channel: TvChannel };
};

/** A category with sub-categories opens their list; any other opens its channel grid. */
export function openCategoryScreen(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  category: TvCategory,
): void {
  navigation.push(category.hasChildren ? 'SubCategoryList' : 'ChannelGrid', { category });
}
