/**
 * A thin bar for a load's progress: filled in proportion to `fraction`, or, while no fraction is
 * known, a short stretch sweeping across it. Nothing of it runs on the JavaScript thread frame by
 * frame, as the load it shows runs there: the fill is a width set once per change, and the sweep
 * is the platform's own animation (the native driver on a phone, CSS in a browser, where the
 * native driver would fall back to a step in script every frame).
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

/** A sweep's length, as a share of the bar, and its time across. */
const sweepShare = 0.3;
const sweepMs = 1200;

const sweepsInCss = Platform.OS === 'web';

/** The sweep across a bar `width` wide, as CSS keyframes. */
function cssSweep(width: number): ViewStyle {
  // Keyframes are a style of the browser's views only: the native style type does not know them.
  return {
    animationDuration: `${sweepMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    animationKeyframes: [
      {
        '0%': { transform: `translateX(${-width * sweepShare}px)` },
        '100%': { transform: `translateX(${width}px)` },
      },
    ],
  } as unknown as ViewStyle;
}

export function ProgressBar({
  fraction,
  color,
  trackColor,
  width,
  height,
  accessibilityLabel,
}: {
  /** From 0 to 1; undefined while the share done is not known. */
  fraction: number | undefined;
  color: string;
  trackColor: string;
  width: number;
  height: number;
  accessibilityLabel: string;
}) {
  const [sweep] = useState(() => new Animated.Value(0));
  const sweeping = fraction === undefined;
  useEffect(() => {
    if (!sweeping || sweepsInCss) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, sweeping]);
  const track = { width, height, borderRadius: height / 2, backgroundColor: trackColor };
  let fill;
  if (!sweeping) {
    const filled = width * Math.min(1, Math.max(0, fraction));
    fill = <View style={{ width: filled, height, backgroundColor: color }} />;
  } else if (sweepsInCss) {
    fill = (
      <View
        style={[{ width: width * sweepShare, height, backgroundColor: color }, cssSweep(width)]}
      />
    );
  } else {
    const translateX = sweep.interpolate({
      inputRange: [0, 1],
      outputRange: [-width * sweepShare, width],
    });
    fill = (
      <Animated.View
        style={{
          width: width * sweepShare,
          height,
          backgroundColor: color,
          transform: [{ translateX }],
        }}
      />
    );
  }
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      // The value's own props, which the browser's views read as well (not `accessibilityValue`).
      aria-valuemin={sweeping ? undefined : 0}
      aria-valuemax={sweeping ? undefined : 100}
      aria-valuenow={sweeping ? undefined : Math.round(fraction * 100)}
      style={[styles.track, track]}
    >
      {fill}
    </View>
  );
}

const styles = StyleSheet.create({ track: { overflow: 'hidden' } });
