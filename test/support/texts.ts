import { fireEvent, screen } from '@testing-library/react-native';

/** A rendered element, as the queries return it. */
type ReactTestInstance = Parameters<typeof fireEvent>[0];

function textOf(node: ReactTestInstance): string {
  return node.children
    .map((child: ReactTestInstance | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/**
 * The texts on the screen that match `pattern` in full, in the order they are drawn: for tests
 * of what a list shows and in which order. Hidden ones count only when asked for, as in the
 * queries.
 */
export function textsShown(pattern: RegExp, { includeHiddenElements = false } = {}): string[] {
  return screen
    .queryAllByText(new RegExp(`^(?:${pattern.source})$`, pattern.flags), { includeHiddenElements })
    .map(textOf);
}
