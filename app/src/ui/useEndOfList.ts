import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Scroll handlers for a list that pages at its very end: `reachedEnd` runs when the list is
 * scrolled to the end, and also when the list is no taller than its space (it cannot scroll, so
 * it already stands at its end).
 */
export function useEndOfList(reachedEnd: () => void) {
  const viewport = useRef(0);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (isAtEnd(contentOffset.y, layoutMeasurement.height, contentSize.height)) reachedEnd();
    },
    [reachedEnd],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback(
    (_: number, height: number) => {
      if (viewport.current > 0 && height <= viewport.current) reachedEnd();
    },
    [reachedEnd],
  );
  return { onScroll, onLayout, onContentSizeChange };
}

/** Whether the scroll position is at its maximum (within a pixel's rounding). */
export function isAtEnd(offset: number, viewport: number, content: number): boolean {
  return offset + viewport >= content - 1;
}
