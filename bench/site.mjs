// Builds the app with its own config and the bench pages beside it, then serves both from one
// origin on 127.0.0.1, so that the bench pages and the app share one IndexedDB. For the sync
// figures, a second copy of the app whose sealing leaves values plain is built and served the same
// way, from an origin of its own.
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, preview } from "vite";

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const appOutDir = join(repoRoot, "dist-bench/app");
export const plainAppOutDir = join(repoRoot, "dist-bench/app-plain");
const benchPagesDir = join(appOutDir, "bench");
const ports = { first: 4400, last: 4410 };
// Cross-origin isolation: the pages get fine timers (5 µs instead of 100 µs) for the figures.
const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/**
 * The app as it ships (the root config, service worker included), then the bench pages into its
 * bench/; with `plain`, the plain copy of the app too, the bench pages copied into it.
 */
export async function buildSite({ app = true, plain = false } = {}) {
  const quiet = { logLevel: "warn", build: { chunkSizeWarningLimit: 10_000 } };
  // Hidden source maps: the built files stay as they ship, and a profile can name its sources.
  const appBuild = (outDir, plugins = []) =>
    build({
      ...quiet,
      root: repoRoot,
      configFile: join(repoRoot, "vite.config.ts"),
      plugins,
      build: { ...quiet.build, outDir, emptyOutDir: true, sourcemap: "hidden" },
    });
  if (app) await appBuild(appOutDir);
  if (plain) await appBuild(plainAppOutDir, [plainValues()]);
  await build({ ...quiet, configFile: join(repoRoot, "bench/vite.config.ts") });
  if (plain) cpSync(benchPagesDir, join(plainAppOutDir, "bench"), { recursive: true });
}

/**
 * The app's sealing module swapped, in this build only, for the bench's, which leaves values
 * plain; the bench's module itself still reaches the app's, for everything else it exports.
 */
function plainValues() {
  const real = join(repoRoot, "src/sync/sealed_values.ts");
  const stand = join(repoRoot, "bench/plain_values.ts");
  return {
    name: "quillet-bench-plain-values",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || importer === stand || !source.endsWith("sealed_values")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === real ? stand : null;
    },
  };
}

/** Starts a static server for a built site (the app's, unless named) on the first free port from 4400 to 4410. */
export async function serveSite(outDir = appOutDir) {
  for (let port = ports.first; port <= ports.last; port++) {
    try {
      const server = await preview({
        configFile: false,
        root: repoRoot,
        logLevel: "warn",
        build: { outDir },
        preview: { host: "127.0.0.1", port, strictPort: true, open: false, headers: isolationHeaders },
      });
      return { server, origin: `http://127.0.0.1:${port}` };
    } catch (error) {
      if (!String(error?.message ?? error).includes("already in use")) throw error;
    }
  }
  throw new Error(`No free port from ${ports.first} to ${ports.last} on 127.0.0.1`);
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The JS and CSS files that the built page names itself, and its inline styles: what its first screen loads. */
function firstScreenParts(outDir = appOutDir) {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // The page stands at the build's root, whether its base is absolute ("/") or relative ("./").
  // The entry's script is named by the shell's script that starts it, as its first argument.
  const named = [
    ...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g),
    ...html.matchAll(/\}\)\("([^"]+\.js)"/g),
  ].map((match) => new URL(match[1], "https://build.invalid/").pathname.slice(1));
  const inlineStyles = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((match) => match[1]).join("");
  return { files: new Set(named.map((path) => join(outDir, path))), inlineStyles };
}

/** The text the sealing code carries, which no other part of the app holds. */
export const sealingText = "quillet sealed value";

/** The first screen's files (of the app's build, unless named) that hold `text`. */
export function firstScreenHolding(text, outDir = appOutDir) {
  return [...firstScreenParts(outDir).files].filter((path) => readFileSync(path, "utf8").includes(text));
}

/**
 * The sync code of a build: the chunks whose source maps name the sync session or the sealing,
 * and their size gzipped, and which of them the first screen loads (none should).
 */
export function syncChunks(outDir = appOutDir) {
  const assets = join(outDir, "assets");
  const holdsSync = (name) => {
    const map = join(assets, `${name}.map`);
    if (!existsSync(map)) return false;
    const { sources } = JSON.parse(readFileSync(map, "utf8"));
    return sources.some((source) => /src\/sync\/(sealed_mirror|sync_session)\.ts$/.test(source));
  };
  const chunks = readdirSync(assets).filter((name) => name.endsWith(".js") && holdsSync(name));
  const firstScreen = firstScreenParts(outDir).files;
  return {
    chunks,
    bytes: chunks.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).byteLength, 0),
    onFirstScreen: chunks.filter((name) => firstScreen.has(join(assets, name))),
  };
}

/**
 * The app's own JS and CSS, gzipped: what the first screen loads (the files the page names, with
 * their module preloads, and the styles written into the page), and everything the page can load,
 * the parts loaded when first needed included. The service worker's scripts run apart from the page and are counted on their own;
 * the bench pages are not the app's.
 */
export function bundleSizes() {
  const files = filesUnder(appOutDir)
    .filter((path) => !path.startsWith(`${benchPagesDir}/`))
    .filter((path) => /\.(js|css)$/.test(path));
  const isWorker = (path) => /^(sw|workbox-[\w-]+)\.js$/.test(relative(appOutDir, path));
  const gzip = (path) => gzipSync(readFileSync(path)).byteLength;
  const sum = (paths) => paths.reduce((total, path) => total + gzip(path), 0);
  const page = files.filter((path) => !isWorker(path));
  const firstScreen = firstScreenParts();
  const initial = page.filter((path) => firstScreen.files.has(path));
  const inlineBytes = gzipSync(firstScreen.inlineStyles).byteLength;
  return {
    firstScreenBytes: sum(initial) + inlineBytes,
    jsBytes: sum(initial.filter((path) => path.endsWith(".js"))),
    cssBytes: sum(initial.filter((path) => path.endsWith(".css"))) + inlineBytes,
    pageBytes: sum(page) + inlineBytes,
    workerBytes: sum(files.filter(isWorker)),
  };
}

/**
 * What the service worker stores for offline use: the files its precache list names, at their
 * size in the cache (as built, not as sent compressed), with the font faces among them apart, and
 * the font faces it leaves to the network.
 */
export function precacheSizes() {
  const worker = readFileSync(join(appOutDir, "sw.js"), "utf8");
  const urls = [...new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]))];
  const size = (url) => statSync(join(appOutDir, url)).size;
  const fonts = urls.filter((url) => url.endsWith(".woff2"));
  const builtFonts = filesUnder(appOutDir).filter((path) => path.endsWith(".woff2"));
  return {
    files: urls.length,
    bytes: urls.reduce((total, url) => total + size(url), 0),
    fontFiles: fonts.length,
    fontBytes: fonts.reduce((total, url) => total + size(url), 0),
    fontFaces: fonts.map((url) => url.match(/([a-z]+(?:-[a-z]+)*-\d+)-normal-[\w-]+\.woff2$/)?.[1] ?? url),
    fontsLeftOut: builtFonts.length - fonts.length,
  };
}
