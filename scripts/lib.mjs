// Helpers shared by the repository's command scripts (plain Node; only the web build's renderer
// step loads a dependency).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const serverDir = path.join(repoRoot, 'server');
export const webIndex = path.join(appDir, 'dist', 'index.html');

/** What the web build is made from: when any of it is newer than the build, the build is stale. */
const webBuildInputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'assets',
  'public',
  'metro.config.js',
].map((p) => path.join(appDir, p));

const isWindows = process.platform === 'win32';

/** Latest modification time (ms) of a file, or of any file below a folder; 0 when absent. */
export function newestMtime(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * The home page's renderer the service runs (scripts/first-screen.mjs), beside the web build:
 * the service looks for it at `<web build>-server/first-screen.mjs`.
 */
const firstScreenFile = path.join(appDir, 'dist-server', 'first-screen.mjs');

/** Why the web build must be (re)made, or null when it is up to date. */
export function webBuildReason() {
  if (!existsSync(webIndex)) return 'app/dist/index.html is missing';
  if (!existsSync(firstScreenFile)) return 'app/dist-server/first-screen.mjs is missing';
  const built = statSync(webIndex).mtimeMs;
  for (const input of webBuildInputs) {
    if (newestMtime(input) > built) {
      return `${path.relative(repoRoot, input)} changed since the last web build`;
    }
  }
  return null;
}

/**
 * Runs a command to its end with inherited output. Resolves with its exit code (signals count as
 * failures); rejects only when the command cannot be started at all.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      shell: isWindows,
      ...options,
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The npm that runs this script (npm sets npm_execpath), so a second npm on PATH cannot interfere. */
function npmCli(name) {
  const cli = process.env.npm_execpath;
  if (!cli || !/npm-cli\.js$/.test(cli)) return null;
  const file = path.join(path.dirname(cli), name);
  return existsSync(file) ? file : null;
}

/** Runs npm with the given arguments. Resolves with the exit code. */
export function npm(args, options) {
  const cli = npmCli('npm-cli.js');
  return cli ? run(process.execPath, [cli, ...args], options) : run('npm', args, options);
}

/** Runs npx with the given arguments. Resolves with the exit code. */
export function npx(args, options) {
  const cli = npmCli('npx-cli.js');
  return cli ? run(process.execPath, [cli, ...args], options) : run('npx', args, options);
}

/** Files of the web build worth sending compressed (pictures and fonts like woff2 already are). */
const compressible = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|ico|webmanifest)$/i;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of a web build (at the
 * strongest settings, once, so that serving costs nothing), skipping copies that would not be
 * smaller. Returns the number of files compressed.
 */
export function compressWebBuild(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      count += compressWebBuild(file);
      continue;
    }
    if (!compressible.test(entry.name)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    count += 1;
  }
  return count;
}

const sharedChunkScript = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>\s*/;

/**
 * Takes the script of the pages' shared chunk (the modules two or more lazily loaded pages share,
 * none of which the first page runs) out of the web build's index.html and names it in
 * <meta name="shared-chunk"> instead; the app fetches it once the first page is shown and holds
 * every page chunk until it has it (app/src/core/sharedChunk.web.ts). Returns whether the page
 * had one.
 */
export function holdBackSharedChunk(dir) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const found = sharedChunkScript.exec(html);
  if (!found) return false;
  const meta = `<meta name="shared-chunk" content="${found[1]}" />`;
  writeFileSync(file, html.replace(found[0], '').replace('</head>', `${meta}</head>`));
  return true;
}

/**
 * Cuts the icon font down to the glyphs the app draws, exports the app for the web into
 * app/dist, holds back the pages' shared chunk, compresses the
 * build, then bundles the home page's renderer for the service into app/dist-server. Resolves
 * with the exit code.
 */
export async function buildWeb() {
  // The icon font the web app imports, cut down to the glyphs it draws (fails on a name it lacks).
  const { buildIconSubset } = await import('./icon-font.mjs');
  const icons = await buildIconSubset(appDir);
  console.log(
    `Icon font: ${icons.glyphs} glyphs, ${icons.bytes} bytes (the full font has ${icons.fullBytes}).`,
  );
  const code = await npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) return code;
  if (holdBackSharedChunk(path.join(appDir, 'dist'))) {
    console.log("The pages' shared chunk is fetched after the first page.");
  }
  const count = compressWebBuild(path.join(appDir, 'dist'));
  console.log(`Compressed ${count} files of the web build (gzip and brotli).`);
  // The only step with a dependency (esbuild), loaded when it is needed.
  const { buildFirstScreen } = await import('./first-screen.mjs');
  await buildFirstScreen(appDir, path.join(appDir, 'dist'), firstScreenFile);
  console.log('Bundled the home page for the service to draw (app/dist-server).');
  return 0;
}

export const consoleDir = path.join(repoRoot, 'admin');
const consoleIndex = path.join(consoleDir, 'dist', 'index.html');
const consoleInputs = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
  path.join(consoleDir, name),
);

/** Why the operator console must be (re)built, or null when it is up to date. */
export function consoleBuildReason() {
  if (!existsSync(consoleIndex)) return 'admin/dist/index.html is missing';
  const built = statSync(consoleIndex).mtimeMs;
  for (const input of [...consoleInputs, path.join(repoRoot, 'wire', 'src')]) {
    if (newestMtime(input) > built) {
      return `${path.relative(repoRoot, input)} changed since the last console build`;
    }
  }
  return null;
}

/** Builds the operator console into admin/dist and compresses it. Resolves with the exit code. */
export async function buildConsole() {
  const code = await npx(['vite', 'build', '--logLevel', 'warn'], { cwd: consoleDir });
  if (code !== 0) return code;
  compressWebBuild(path.join(consoleDir, 'dist'));
  console.log('Built the operator console (admin/dist).');
  return 0;
}

/** Builds the web app only when it is missing or older than its sources. Resolves with the exit code. */
export async function buildWebIfNeeded() {
  const reason = webBuildReason();
  if (reason === null) {
    console.log('Web build is up to date (app/dist).');
  } else {
    console.log(`Building the web app: ${reason}.`);
    const code = await buildWeb();
    if (code !== 0) return code;
  }
  const consoleReason = consoleBuildReason();
  if (consoleReason === null) return 0;
  console.log(`Building the operator console: ${consoleReason}.`);
  return buildConsole();
}
