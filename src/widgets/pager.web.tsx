/**
 * The browser has no native pager: a horizontal scroll view snapping to whole pages, with the
 * page animation run frame by frame here. Same exports and behaviour as the native twin.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Easing,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { usePagePosition } from '../hooks/use-page-position';
import type { PagerProps } from './pager';

export type { PagerHandle, PagerProps } from './pager';

const animationMs = 300;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

// CSS scroll snapping, set by hand: the scroll view's own paging wraps each page in a new view
// when switched, which would remount the pages. Off while an animation scrolls frame by frame.
const snapping = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const snapPoint = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

export function Pager({
  initialPage,
  pageCount,
  renderPage,
  onPageChanged,
  ref,
  style,
  testID,
}: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const widthRef = useRef(width);
  const hidden = useRef(false);
  const { visible, position, moveTo } = usePagePosition(initialPage, pageCount, onPageChanged);
  const frame = useRef<number | undefined>(undefined);
  const [animating, setAnimating] = useState(false);

  const stopAnimation = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    setAnimating(false);
  };

  useImperativeHandle(
    ref,
    () => ({
      animateToPage(index: number) {
        if (frame.current !== undefined) cancelAnimationFrame(frame.current);
        const from = position.current;
        const to = Math.min(Math.max(index, 0), pageCount - 1);
        const start = Date.now();
        setAnimating(true);
        const step = () => {
          const t = Math.min(1, (Date.now() - start) / animationMs);
          const at = from + (to - from) * easeInOut(t);
          scroll.current?.scrollTo({ x: at * widthRef.current, animated: false });
          moveTo(at);
          if (t < 1) {
            frame.current = requestAnimationFrame(step);
          } else {
            frame.current = undefined;
            setAnimating(false);
          }
        };
        frame.current = requestAnimationFrame(step);
      },
    }),
    // `position` and `moveTo` are stable; the page count is fixed for a pager.
    [position, moveTo, pageCount],
  );

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={{ x: initialPage * width, y: 0 }}
      style={[styles.pager, !animating && snapping, style]}
      contentContainerStyle={styles.content}
      onLayout={(event) => {
        const next = event.nativeEvent.layout.width;
        if (next <= 0) {
          // Hidden, as under a page pushed over this screen: the browser drops the offset.
          hidden.current = true;
          return;
        }
        if (next !== widthRef.current || hidden.current) {
          hidden.current = false;
          widthRef.current = next;
          setWidth(next);
          // Keep the same page in view when the width changes or the view shows again.
          scroll.current?.scrollTo({ x: position.current * next, animated: false });
        }
      }}
      onScrollBeginDrag={stopAnimation}
      onScroll={(event) => {
        // Frames of a running animation report their own position.
        if (frame.current !== undefined || widthRef.current <= 0) return;
        // A hidden view reads as scrolled to the start. The scroll view also reports the end
        // of a scroll a moment late, by which time a pushed page may have hidden it.
        if (event.nativeEvent.layoutMeasurement.width <= 0) return;
        moveTo(event.nativeEvent.contentOffset.x / widthRef.current);
      }}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={index} style={[styles.page, snapPoint, { width }]}>
          {visible.includes(index) ? renderPage(index) : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  content: { flexGrow: 1 },
  page: { height: '100%' },
});
