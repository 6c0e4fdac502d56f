import type { TvCategory } from '../models/tv-category';

/** The full pages of the app's navigation stack and what each is opened with. */
export type RootStackParamList = {
  Main: undefined;
  ChannelGrid: { category: TvCategory };
  SubCategoryList: { category: TvCategory };
};
