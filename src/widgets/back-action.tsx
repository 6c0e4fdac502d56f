import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { appBarActionStyle, colors } from '../theme';
import { appBarIcons } from './app-bar-icons';

/** The back arrow in the title bar of a page pushed over another: returns to the page below. */
export function BackAction() {
  const navigation = useNavigation();
  return (
    <Appbar.Action
      icon={appBarIcons.back}
      color={colors.onBar}
      style={appBarActionStyle}
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
    />
  );
}
