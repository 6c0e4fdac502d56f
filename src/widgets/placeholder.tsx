/**
 * What a page shows in place of its content: a spinner while it loads, a one-line notice when
 * there is nothing to show, or an error with its title, its text and a way to try again. Every
 * page draws these states through this one component, on its own background and in its own
 * colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { colors, minTouchTarget, themedButton } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The app's one progress indicator, announced as a progress bar under `label`. */
export function Spinner({
  color,
  label = 'Loading',
  size = 'large',
}: {
  color: string;
  label?: string;
  size?: 'small' | 'large';
}) {
  return (
    <ActivityIndicator
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      size={size}
      color={color}
    />
  );
}

export interface PlaceholderAction {
  label: string;
  icon?: IconName;
  onPress: () => void;
}

export type PlaceholderProps = {
  /** The colour of what is drawn on the page: the spinner, the icon and the texts. */
  color: string;
  /** The box that fills the page, for its background. */
  style?: StyleProp<ViewStyle>;
} &
  /** A spinner, or `children` when the load has more to say (its progress, a Cancel). */
  (
    | { kind: 'loading'; children?: ReactNode }
    | { kind: 'message'; message: string }
    | { kind: 'error'; title: string; message: string; action?: PlaceholderAction }
  );

export function Placeholder(props: PlaceholderProps) {
  const { color, style } = props;
  let body;
  if (props.kind === 'loading') {
    body = props.children ?? <Spinner color={color} />;
  } else if (props.kind === 'message') {
    body = <Text style={[styles.message, { color }]}>{props.message}</Text>;
  } else {
    const { title, message, action } = props;
    body = (
      <>
        <MaterialIcons name="error-outline" size={60} color={color} aria-hidden />
        <View style={styles.gap16} />
        <Text style={[styles.errorTitle, { color }]}>{title}</Text>
        <View style={styles.gap8} />
        <Text style={[styles.errorText, { color }]}>{message}</Text>
        {action === undefined ? null : (
          <>
            <View style={styles.gap20} />
            <Button
              mode="contained"
              buttonColor={colors.pageButton}
              textColor={colors.onPageButton}
              style={themedButton.raised.style}
              contentStyle={styles.actionContent}
              labelStyle={themedButton.raised.labelStyle}
              icon={
                action.icon === undefined
                  ? undefined
                  : ({ size, color: iconColor }) => (
                      <MaterialIcons name={action.icon} size={size} color={iconColor} aria-hidden />
                    )
              }
              onPress={action.onPress}
            >
              {action.label}
            </Button>
          </>
        )}
      </>
    );
  }
  return <View style={[styles.box, style]}>{body}</View>;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 16, textAlign: 'center' },
  errorTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  errorText: { textAlign: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  // The library sets the icon 16 in; the theme's inner spacing is 24.
  actionContent: { paddingLeft: 8, minHeight: minTouchTarget },
});
