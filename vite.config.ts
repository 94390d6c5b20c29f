import { createHash } from "node:crypto";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, runnerImport } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { devCertificate } from "./scripts/dev_certificate.mjs";

/**
 * The shell is the app's own source, whose imports name no extension as Vite resolves them, so it
 * is loaded through Vite rather than imported by the config: Node's own loader, which Vite means to
 * load configs with, could not follow those imports, and Vite warns of each at every build.
 */
const { shellMarkup, shellStartScript, shellStyles, storedThemeScript } = (
  await runnerImport<typeof import("./src/app/app_shell")>(
    fileURLToPath(new URL("./src/app/app_shell.ts", import.meta.url)),
  )
).module;

/** The shell's own inline scripts are allowed by their hashes; every other one stays barred. */
const scriptHash = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

/**
 * Scripts only from the app's own origin and no eval. Styles may be inline: MUI's emotion inserts
 * <style> elements at run time, and the build writes the shell's and the entry's styles into the
 * page. Everything else the app loads comes from its own origin, but for data: images (the sync
 * link's QR code) and the sync server the user names, at any ws: or wss: address.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' ${scriptHash(storedThemeScript)}`,
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data:",
  "font-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' ws: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
].join("; ");

/**
 * The policy goes into the built page only: the dev server injects inline scripts of its own. It
 * stands right after the charset, ahead of every script and style that it governs.
 */
function contentSecurityPolicyMeta(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: "quillet-content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error("index.html has lost its charset, the policy's anchor");
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
      );
    },
  };
}

/**
 * HTTPS for `--mode https` (`npm run start:https`), so that a phone on the network gets a secure
 * context: storage that lasts, Web Locks and the service worker. The certificate, in `.cert/`,
 * names this machine's addresses; see scripts/dev_certificate.mjs.
 */
function httpsWhenAsked(): Plugin {
  return {
    name: "quillet-https",
    config(_, { mode }) {
      if (mode !== "https") return;
      const { cert, key } = devCertificate();
      return { server: { https: { cert, key } }, preview: { https: { cert, key } } };
    },
  };
}

/**
 * Writes the shell into the page: the stored theme's script at the end of the head, after the
 * policy that allows it and before the body is parsed, so before the first paint; the shell's few
 * styles inline; the top bar inside the root, which the app's first render replaces.
 */
function prerenderedShell(): Plugin {
  const root = '<div id="root"></div>';
  return {
    name: "quillet-prerendered-shell",
    transformIndexHtml(html) {
      if (!html.includes(root)) throw new Error("index.html has lost its empty root, the shell's place");
      return {
        html: html.replace(root, `<div id="root">${shellMarkup}</div>`),
        tags: [
          { tag: "script", children: storedThemeScript, injectTo: "head" },
          { tag: "style", children: shellStyles, injectTo: "head" },
        ],
      };
    },
  };
}

/**
 * The entry's style sheet (the fonts' faces and the page's own few rules) goes into the page itself: a
 * linked sheet holds the first paint until it has come, one more round trip on a phone's network.
 * Under a relative base the sheet's own URLs (the fonts) are relative to the sheet's folder, so
 * they are rewritten to be relative to the page that now holds them.
 */
function inlineEntryStyles(): Plugin {
  let base = "/";
  return {
    name: "quillet-inline-entry-styles",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle, path: pagePath }) {
        if (!bundle) return html;
        const root = buildRoot(base);
        const page = new URL(pagePath.replace(/^\//, ""), root);
        return html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
          (link, href: string) => {
            const sheetUrl = new URL(href, page);
            const sheet = bundle[sheetUrl.pathname.slice(root.pathname.length)];
            if (sheet?.type !== "asset") throw new Error(`${link} names no built style sheet`);
            delete bundle[sheet.fileName];
            const css = String(sheet.source).replace(
              /url\(\s*(["']?)([^"')]+)\1\s*\)/g,
              (whole, _quote, target: string) =>
                isRelativeUrl(target) ? `url(${relativeUrl(page, new URL(target, sheetUrl))})` : whole,
            );
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/** Where the built files stand: at an absolute base, or at the root of a made-up origin for a relative one. */
function buildRoot(base: string): URL {
  return new URL(base.startsWith("/") ? base : "/", "https://build.invalid");
}

function isRelativeUrl(target: string): boolean {
  return !/^([a-z][\w+.-]*:|\/|#)/i.test(target);
}

function relativeUrl(from: URL, to: URL): string {
  const path = posix.relative(posix.dirname(from.pathname), to.pathname);
  return path.startsWith(".") ? path : `./${path}`;
}

/**
 * The shell's title is set in Roboto 500: its Latin file is asked for with the page, so that the
 * first paint can already use it, and the app's own title, which replaces the shell's, keeps its
 * size instead of changing with the font.
 */
function preloadShellFont(): Plugin {
  let base = "/";
  return {
    name: "quillet-preload-shell-font",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_, { bundle }) {
        return [500, 400].map((weight) => {
          const font = Object.keys(bundle ?? {}).find((name) =>
            new RegExp(`roboto-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(name),
          );
          if (!font) throw new Error(`The build has no Roboto ${weight} Latin font file for the shell`);
          const attrs = {
            rel: "preload",
            href: `${base}${font}`,
            as: "font",
            type: "font/woff2",
            crossorigin: "",
          };
          return { tag: "link", attrs, injectTo: "head" };
        });
      },
    },
  };
}

/**
 * The entry's script tag gives way to the shell's script that starts it (`shellStartScript`):
 * the first paint never waits for its download, and shows the empty list's sentence when the store
 * holds no habit. The policy allows that script by its hash, which the entry's name is part of.
 */
function entryStartedByShell(): Plugin {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  return {
    name: "quillet-entry-started-by-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const source = entry.exec(html)?.[1];
        if (source === undefined) throw new Error("index.html has no entry script for the shell to start");
        const script = shellStartScript(source);
        return html
          .replace(entry, () => `<script>${script}</script>`)
          .replace("script-src 'self' ", () => `script-src 'self' ${scriptHash(script)} `);
      },
    },
  };
}

const darkBackground = "#0a0a0a";

/**
 * Roboto's faces for the Latin characters, at the three weights the app sets, are all that its own
 * texts draw. The faces of other scripts (Cyrillic, Greek, Vietnamese, symbols) stay in the build:
 * a habit's name that needs one loads it from the network, and offline falls back to a system font.
 */
const drawnFontFile = /(^|\/)roboto-latin-(400|500|700)-normal-[\w-]+\.woff2$/;

function precacheOnlyDrawnFonts<Entry extends { url: string }>(entries: Entry[]) {
  return {
    manifest: entries.filter((entry) => !entry.url.endsWith(".woff2") || drawnFontFile.test(entry.url)),
    warnings: [],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    httpsWhenAsked(),
    prerenderedShell(),
    inlineEntryStyles(),
    preloadShellFont(),
    entryStartedByShell(),
    VitePWA({
      // A new version waits until the app is next started, or until the user accepts the prompt.
      registerType: "prompt",
      // src/app/index.tsx registers the worker itself (updates/service_worker_updates.ts): an
      // injected inline script would break the policy.
      injectRegister: false,
      manifest: {
        name: "Quillet",
        short_name: "Quillet",
        description: "Keep daily habits and see them as a calendar heat map.",
        lang: "en-US",
        // Relative to the manifest, which stands at the app's base: the installed icon opens the
        // app's own folder, and the worker's scope is that folder, wherever the app is served.
        start_url: "./",
        scope: "./",
        // Resolved against the origin, not the manifest. Every copy on one origin shares its habits'
        // storage, so the origin's Quillet is one app; installs made at a root keep their identity.
        id: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: darkBackground,
        background_color: darkBackground,
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        // The whole built app, so that it starts with the network off, with the fonts' faces of
        // the app's own texts. Browsers that take woff2 never ask for the woff fallbacks.
        // The manifest itself the plugin adds; its icons are among the PNG files.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        manifestTransforms: [precacheOnlyDrawnFonts],
        navigateFallback: "index.html",
        // Takes the first visit's page at once; a later version still waits for the user or a restart.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // Only the precache: no runtime caching, so no failed or foreign response is ever stored.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    // Fonts stay files: the policy allows fonts from the app's origin only, not as data: URLs.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  // A relative base: one build serves from any folder of any host (see the README's Deploy).
  base: "./",
  server: { host: true },
  // Never another port by itself: another port is another origin, with none of the stored habits.
  preview: { host: true, port: 4173, strictPort: true },
});
