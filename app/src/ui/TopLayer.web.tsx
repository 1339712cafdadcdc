import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Above the layers that browser pieces add to the document's body outside the app's root (the
 * house advertisement lies at 2147483000): toasts and notices must stay readable over them.
 */
export const TOP_LAYER_Z_INDEX = 2147483600;

function createContainer(): HTMLDivElement | null {
  if (typeof document === 'undefined') return null;
  const node = document.createElement('div');
  node.setAttribute('data-testid', 'ui-top-layer');
  Object.assign(node.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(TOP_LAYER_Z_INDEX),
    pointerEvents: 'none',
    display: 'flex',
  });
  return node;
}

/**
 * Draws its children in a window-filling layer of its own at the end of the document's body,
 * over anything appended there; the layer itself lets touches through to what lies below.
 */
export function TopLayer({ children }: { children: ReactNode }): ReactElement {
  const [container] = useState(createContainer);

  useEffect(() => {
    if (!container) return undefined;
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);

  if (!container) return <>{children}</>;
  return createPortal(children, container);
}
