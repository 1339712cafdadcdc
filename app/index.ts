import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { main } from './src/shell/main';
import { XYApp } from './src/shell/AppRoot';

// Start-up runs at once; the root is shown when `main` says so.
const rootReady = new Promise<void>((resolve) => void main(resolve));

function Root() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void rootReady.then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, []);
  return shown ? React.createElement(XYApp) : null;
}

registerRootComponent(Root);
