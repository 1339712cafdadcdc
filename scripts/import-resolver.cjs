// How lint finds the file an import names, for the import-cycle rule (eslint.config.mjs): paths
// relative to the importing file (or absolute ones) and the app's "@/" alias for app/src, with the endings a web
// build tries first (`name.web.tsx` before `name.tsx`), so the app's graph is the one the browser
// runs. Packages and Node's own modules stay unresolved: no cycle of ours passes through them.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const appSource = path.join(__dirname, '..', 'app', 'src');
const endings = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js'];

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file `base` names: itself (the service writes endings out), with an ending, or an index. */
function fileOf(base) {
  if (isFile(base)) return base;
  for (const ending of endings) if (isFile(base + ending)) return base + ending;
  for (const ending of endings) {
    const index = path.join(base, `index${ending}`);
    if (isFile(index)) return index;
  }
  return undefined;
}

exports.interfaceVersion = 2;

exports.resolve = function resolve(source, file) {
  let base;
  if (source.startsWith('@/')) base = path.join(appSource, source.slice(2));
  else if (source.startsWith('./') || source.startsWith('../') || path.isAbsolute(source)) {
    base = path.resolve(path.dirname(file), source);
  } else return { found: false };
  const found = fileOf(base);
  return found ? { found: true, path: found } : { found: false };
};
