import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBarActionStyle, colors, textStyles } from '../theme';
import { BackAction } from './back-action';

/** The title bar of a page pushed over another: the back arrow, the title centred, its actions. */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar}>
      <BackAction />
      <Appbar.Content title={title} titleStyle={textStyles.appBarTitle} color={colors.onBar} />
      {children}
    </Appbar.Header>
  );
}

/** An action of a title bar: an icon (from `appBarIcons`) under its spoken name. */
export function BarAction({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof Appbar.Action>['icon'];
  label: string;
  onPress: () => void;
}) {
  return (
    <Appbar.Action
      icon={icon}
      color={colors.onBar}
      style={appBarActionStyle}
      accessibilityLabel={label}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.accent, elevation: 0 },
});
