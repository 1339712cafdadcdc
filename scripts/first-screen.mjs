// Bundles the home page as the service draws it ahead of the app (app/src/shell/renderFirstScreen.tsx)
// into one module for Node, beside the web build: the app's web code, with react-native-web in
// place of react-native, and its pictures and fonts at the addresses of the web build's copies.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/** Every file below `dir`, by its name. */
function filesByName(dir, found = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) filesByName(file, found);
    else found.set(entry.name, file);
  }
  return found;
}

/** Width and height of a PNG file, from its header. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Pictures and fonts as the web build names them: `<name>.<md5 of the content>.<ext>` under
 * /assets. A picture is a source with its size, a font its address.
 */
function webAssets(webRoot) {
  const built = filesByName(path.join(webRoot, 'assets'));
  return {
    name: 'web-assets',
    setup(bundler) {
      bundler.onLoad({ filter: /\.(png|jpe?g|ttf)$/ }, ({ path: file }) => {
        const bytes = readFileSync(file);
        const ext = path.extname(file);
        const hashed = `${path.basename(file, ext)}.${createHash('md5').update(bytes).digest('hex')}${ext}`;
        const copy = built.get(hashed);
        if (!copy) throw new Error(`${file} has no copy in the web build (${hashed})`);
        const uri = `/${path.relative(webRoot, copy).split(path.sep).join('/')}`;
        const value = ext === '.png' ? { uri, ...pngSize(bytes) } : uri;
        return { contents: `export default ${JSON.stringify(value)};`, loader: 'js' };
      });
    },
  };
}

/**
 * The service's own variants of the app's modules (`name.server.ts` beside `name.web.ts`): they
 * stand in for what reads the browser, which the service has not.
 */
function serverVariants(srcDir) {
  return {
    name: 'server-variants',
    setup(bundler) {
      bundler.onResolve({ filter: /^(\.|@\/)/ }, ({ path: wanted, importer, resolveDir }) => {
        const base = wanted.startsWith('@/')
          ? path.join(srcDir, wanted.slice(2))
          : path.resolve(resolveDir, wanted);
        if (!importer.startsWith(srcDir) || !base.startsWith(srcDir)) return undefined;
        for (const ext of ['.server.ts', '.server.tsx', '/index.server.ts']) {
          if (existsSync(`${base}${ext}`)) return { path: `${base}${ext}` };
        }
        return undefined;
      });
    },
  };
}

/** Bundles the first screen of the app in `appDir`, for its web build in `webRoot`, into `outfile`. */
export async function buildFirstScreen(appDir, webRoot, outfile) {
  const extensions = ['.tsx', '.ts', '.jsx', '.js', '.json'];
  await build({
    entryPoints: [path.join(appDir, 'src', 'shell', 'renderFirstScreen.tsx')],
    outfile,
    absWorkingDir: appDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    minify: true,
    legalComments: 'none',
    resolveExtensions: [...extensions.map((ext) => `.web${ext}`), ...extensions],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    alias: { 'react-native': 'react-native-web', '@': './src' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    plugins: [serverVariants(path.join(appDir, 'src')), webAssets(webRoot)],
    // Some of the bundled packages are CommonJS that require Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}
