import type { WebRefreshButtonProps } from './WebRefreshButton.types';

/**
 * Lists refresh by being pulled down; a browser has no such gesture, so there a visible "刷新"
 * control stands in for it (WebRefreshButton.web.tsx). On a phone there is nothing to draw.
 */
export function WebRefreshButton(_props: WebRefreshButtonProps): null {
  return null;
}
