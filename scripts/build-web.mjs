// Exports the app for the web into app/dist (always, whatever its age).
import { buildWeb } from './lib.mjs';

process.exitCode = await buildWeb();
