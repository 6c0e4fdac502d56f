/**
 * The address of each page in the browser (React Navigation linking): the home screen at "/" with
 * its live TV page at "/live-tv", a channel grid at "/channels/<address>", a sub-category list at
 * "/categories/<address>", search at "/search" (within a category: "/search/<address>"), a
 * category's programme guide at "/guide/<address>". The
 * pages are opened in the app with the category records themselves; the address keeps only the
 * category's place (see category-address.ts), so the records never reach the address bar.
 */
import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation-types';

type State = NavigationState | PartialState<NavigationState>;

/** The state with every parameter that is not a text or number left out. */
function withPlainParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params:
        route.params === undefined
          ? undefined
          : Object.fromEntries(
              Object.entries(route.params).filter(
                ([, value]) => typeof value === 'string' || typeof value === 'number',
              ),
            ),
      state: route.state === undefined ? undefined : withPlainParams(route.state),
    })),
  } as State;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: { path: ':page?', parse: { page: (page: string) => (page === 'live-tv' ? page : '') } },
      ChannelGrid: 'channels/:at',
      SubCategoryList: 'categories/:at',
      Search: 'search/:at?',
      Guide: 'guide/:at',
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(withPlainParams(state), options),
};
