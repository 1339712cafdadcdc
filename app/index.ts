import { registerRootComponent } from 'expo';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';
import { main } from './src/shell/main';
import { XYApp } from './src/shell/AppRoot';
import { askHomeDataEarly } from './src/features/home/useNewHomePage';
import { earlyCallsAllEnded, earlyCallsEnded } from './src/features/home/earlyAnswers';
import { holdSharedChunk } from './src/core/sharedChunk';
import { takeFirstScreenAway } from './src/core/firstScreen';

// Before any page chunk is asked for: the pages' shared chunk comes after the first page.
holdSharedChunk();

// Start-up runs at once; the root is shown when `main` says so.
const rootReady = new Promise<void>((resolve) => void main(resolve));
let rootIsReady = false;
void rootReady.then(() => {
  rootIsReady = true;
});
// The home feed's first answers travel while the root is being built.
void rootReady.then(askHomeDataEarly);

/**
 * How long the root waits for the home's early answers before it is drawn without them: answers
 * that arrive in time are in the first frame, with no loading state drawn and replaced first.
 */
const EARLY_ANSWERS_WAIT_MS = 100;

function Root() {
  // When start-up is through and the early answers are in (the drawn page carried them), the
  // app is drawn in the root's first render, without a render of nothing and a wait before it.
  const [shown, setShown] = useState(() => rootIsReady && earlyCallsAllEnded());
  useEffect(() => {
    if (shown) return undefined;
    let live = true;
    void rootReady
      .then(() => earlyCallsEnded(EARLY_ANSWERS_WAIT_MS))
      // Drawn in one task: as a transition it yielded to the browser every few milliseconds and
      // came later, while the task it takes stays well under 100 ms.
      .then(() => live && setShown(true));
    return () => {
      live = false;
    };
    // Only the first render decides whether to wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
