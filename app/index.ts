import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { main } from './src/shell/main';
import { XYApp } from './src/shell/AppRoot';
import { askHomeDataEarly } from './src/features/home/useNewHomePage';
import { holdSharedChunk } from './src/core/sharedChunk';

// Before any page chunk is asked for: the pages' shared chunk comes after the first page.
holdSharedChunk();

// Start-up runs at once; the root is shown when `main` says so.
const rootReady = new Promise<void>((resolve) => void main(resolve));
// The home feed's first answers travel while the root is being built.
void rootReady.then(askHomeDataEarly);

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
