// Exports the app for the web into app/dist and builds the operator console into admin/dist
// (always, whatever their age).
import { buildConsole, buildWeb } from './lib.mjs';

const code = await buildWeb();
process.exitCode = code === 0 ? await buildConsole() : code;
