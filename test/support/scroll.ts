import { fireEvent } from '@testing-library/react-native';

/** A rendered element, as the queries return it. */
type ReactTestInstance = Parameters<typeof fireEvent>[0];

/**
 * Scrolls the vertical list that holds `inside` to `offset`, reporting a content of
 * `contentHeight` in a viewport of `viewportHeight`, as the platform's scroll view would.
 */
export function scrollList(
  inside: ReactTestInstance,
  {
    offset,
    contentHeight,
    viewportHeight = 600,
  }: {
    offset: number;
    contentHeight: number;
    viewportHeight?: number;
  },
): void {
  const width = 400;
  fireEvent(inside, 'contentSizeChange', width, contentHeight);
  fireEvent.scroll(inside, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width, height: contentHeight },
      layoutMeasurement: { width, height: viewportHeight },
      zoomScale: 1,
    },
  });
}

/**
 * Pulls the list that holds `inside` down, as the platform's refresh gesture would: runs the
 * action of the scroll view's refresh control.
 */
export function pullToRefresh(inside: ReactTestInstance): void {
  for (let node: ReactTestInstance | null = inside; node !== null; node = node.parent) {
    const control: unknown = node.props.refreshControl;
    if (isElementWithRefresh(control)) {
      control.props.onRefresh();
      return;
    }
  }
  throw new Error('No refresh control above the given element');
}

function isElementWithRefresh(value: unknown): value is { props: { onRefresh: () => void } } {
  if (typeof value !== 'object' || value === null || !('props' in value)) return false;
  const props: unknown = value.props;
  return (
    typeof props === 'object' &&
    props !== null &&
    'onRefresh' in props &&
    typeof props.onRefresh === 'function'
  );
}
