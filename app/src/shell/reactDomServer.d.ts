// The one function of react-dom's server renderer the service's first screen uses.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToString(element: ReactElement): string;
}
