/**
 * A horizontally paging view over the platform's native pager. Only the pages in view are
 * mounted: a page that leaves the view is discarded and built afresh when it comes back.
 */
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

import { usePagePosition } from '../hooks/use-page-position';

export interface PagerHandle {
  /** Moves to the page with an animation; the page change is reported as it passes half-way. */
  animateToPage(index: number): void;
}

export interface PagerProps {
  initialPage: number;
  pageCount: number;
  renderPage(index: number): ReactNode;
  /** Called when the page nearest to the current position changes. */
  onPageChanged(index: number): void;
  ref?: Ref<PagerHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Pager({
  initialPage,
  pageCount,
  renderPage,
  onPageChanged,
  ref,
  style,
  testID,
}: PagerProps) {
  const pager = useRef<PagerView>(null);
  const { visible, moveTo } = usePagePosition(initialPage, pageCount, onPageChanged);

  // The native pager runs its own smooth scroll; its duration and curve are the platform's.
  useImperativeHandle(ref, () => ({ animateToPage: (index) => pager.current?.setPage(index) }), []);

  return (
    <PagerView
      ref={pager}
      style={[styles.pager, style]}
      initialPage={initialPage}
      testID={testID}
      onPageScroll={(event) => moveTo(event.nativeEvent.position + event.nativeEvent.offset)}
      onPageSelected={(event) => moveTo(event.nativeEvent.position)}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {visible.includes(index) ? renderPage(index) : null}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
