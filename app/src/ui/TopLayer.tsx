import type { ReactElement, ReactNode } from 'react';

/**
 * Lifts its children above everything else on screen. On phones the root view's last child
 * already lies over every page, so the children are drawn where they are.
 */
export function TopLayer({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}
