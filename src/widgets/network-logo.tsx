import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How long a logo may take before its placeholder takes its place. A host that accepts the
 * connection and never answers would otherwise leave an empty box for as long as the platform
 * waits, half a minute and more.
 */
export const logoTimeoutMs = 8000;

export interface NetworkLogoProps {
  /** The logo's address; an empty one shows the placeholder and loads nothing. */
  uri: string;
  headers?: Record<string, string>;
  contentFit: ImageContentFit;
  /** The logo's box. */
  style: StyleProp<ViewStyle>;
  /**
   * Shown at once while the logo loads, and in its place when there is no address, when loading
   * fails and when it takes too long.
   */
  placeholder: ReactNode;
  timeoutMs?: number;
}

/** How long an arriving logo takes to fade in over its placeholder. */
const fadeInMs = 200;

/**
 * A logo fetched over the network: the placeholder at once, the image fading in over it once it
 * arrives, the placeholder alone when the image cannot be had. The image is decorative: every logo stands beside the name
 * of what it shows, or inside a control that carries that name.
 */
export function NetworkLogo({
  uri,
  headers,
  contentFit,
  style,
  placeholder,
  timeoutMs = logoTimeoutMs,
}: NetworkLogoProps) {
  // The address that failed or timed out, and the one that arrived: a new address gets its own
  // attempt and its own time limit.
  const [failedUri, setFailedUri] = useState<string>();
  const [loadedUri, setLoadedUri] = useState<string>();
  const waiting = uri !== '' && failedUri !== uri && loadedUri !== uri;
  // One source object per address, so that a redraw does not start the image over.
  const source = useMemo(
    () => (headers === undefined ? { uri } : { uri, headers }),
    [uri, headers],
  );

  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => setFailedUri(uri), timeoutMs);
    return () => clearTimeout(timer);
  }, [waiting, uri, timeoutMs]);

  if (uri === '' || failedUri === uri) return placeholder;
  return (
    <View style={style}>
      {waiting && <View style={StyleSheet.absoluteFill}>{placeholder}</View>}
      <Image
        testID="network-logo"
        source={source}
        contentFit={contentFit}
        transition={fadeInMs}
        style={StyleSheet.absoluteFill}
        // An empty text alternative marks the image as decorative (the web drops an empty `alt`).
        accessibilityLabel=""
        accessible={false}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setFailedUri(uri)}
      />
    </View>
  );
}

export interface LogoPlaceholderProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconSize: number;
  iconColor: string;
  backgroundColor: string;
  /** The box: the logo's own size, or all the room the logo has. */
  style: StyleProp<ViewStyle>;
  testID?: string;
}

/** What stands in for a logo: an icon in the middle of a plain box. */
export function LogoPlaceholder({
  icon,
  iconSize,
  iconColor,
  backgroundColor,
  style,
  testID,
}: LogoPlaceholderProps) {
  return (
    <View style={[styles.placeholder, { backgroundColor }, style]} testID={testID}>
      <MaterialIcons name={icon} size={iconSize} color={iconColor} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
