// Draws the home page's first screen off the service's main thread, with the renderer the web
// build bundles (workerData: { module }, its file). Plain JavaScript: worker threads do not
// inherit the TypeScript loader of the main thread. Its first message is { calls } (the home's
// first calls) or { error }; then each message { id, answers } is answered with
// { id, screen: { head, body } } or { id, error }.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

let renderer;
try {
  renderer = await import(pathToFileURL(workerData.module).href);
  parentPort.postMessage({ calls: renderer.homeFirstCalls() });
} catch (error) {
  parentPort.postMessage({ error: String(error?.stack ?? error) });
}

parentPort.on('message', async ({ id, answers }) => {
  try {
    parentPort.postMessage({ id, screen: await renderer.renderFirstScreen(answers) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.stack ?? error) });
  }
});
