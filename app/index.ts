import { registerRootComponent } from 'expo';
import React, { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';
import { main } from './src/shell/main';
import { XYApp } from './src/shell/AppRoot';
import { askHomeDataEarly } from './src/features/home/useNewHomePage';
import { earlyCallsEnded } from './src/features/home/earlyAnswers';
import { holdSharedChunk } from './src/core/sharedChunk';
import { takeFirstScreenAway } from './src/core/firstScreen';

// Before any page chunk is asked for: the pages' shared chunk comes after the first page.
holdSharedChunk();

// Start-up runs at once; the root is shown when `main` says so.
const rootReady = new Promise<void>((resolve) => void main(resolve));
// The home feed's first answers travel while the root is being built.
void rootReady.then(askHomeDataEarly);

/**
 * How long the root waits for the home's early answers before it is drawn without them: answers
 * that arrive in time are in the first frame, with no loading state drawn and replaced first.
 */
const EARLY_ANSWERS_WAIT_MS = 100;

function Root() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void rootReady
      .then(() => earlyCallsEnded(EARLY_ANSWERS_WAIT_MS))
      // As a transition, the first render of the whole app yields to the browser every few
      // milliseconds instead of holding it in one long task; it is drawn when complete.
      .then(() => live && startTransition(() => setShown(true)));
    return () => {
      live = false;
    };
  }, []);
  // The app's first frame replaces the one the service drew, before it is painted.
  useLayoutEffect(() => {
    if (shown) takeFirstScreenAway();
  }, [shown]);
  return shown ? React.createElement(XYApp) : null;
}

// In a browser the root is registered once the home's early calls are out, so that they travel
// while the renderer's code is evaluated; a phone registers it as the bundle loads.
if (Platform.OS === 'web') void rootReady.then(() => registerRootComponent(Root));
else registerRootComponent(Root);
