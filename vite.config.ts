import { createHash } from "node:crypto";
import basicSsl from "@vitejs/plugin-basic-ssl";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { shellMarkup, shellStyles, storedThemeScript } from "./src/app/app_shell";

/** The one inline script, the stored theme's, is allowed by its hash; every other one stays barred. */
const storedThemeScriptHash = `'sha256-${createHash("sha256").update(storedThemeScript).digest("base64")}'`;

/**
 * Scripts only from the app's own origin and no eval. Styles may be inline because MUI's emotion
 * inserts <style> elements at run time. Everything else the app loads comes from its own origin.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' ${storedThemeScriptHash}`,
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data:",
  "font-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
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
 * context: storage that lasts, Web Locks and the service worker. The certificate is made once on
 * this machine and kept in Vite's cache, so the browser's warning about it comes once.
 */
function httpsWhenAsked(): Plugin {
  return { ...basicSsl({ name: "quillet" }), apply: (_, { mode }) => mode === "https" };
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
 * The entry's style sheet (the fonts' faces and the page's margins) goes into the page itself: a
 * linked sheet holds the first paint until it has come, one more round trip on a phone's network.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "quillet-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (link, fileName) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") throw new Error(`${link} names no built style sheet`);
            delete bundle[fileName];
            return `<style>${String(sheet.source)}</style>`;
          },
        );
      },
    },
  };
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
        const font = Object.keys(bundle ?? {}).find((name) =>
          /roboto-latin-500-normal-[\w-]+\.woff2$/.test(name),
        );
        if (!font) throw new Error("The build has no Roboto 500 Latin font file for the shell's title");
        const attrs = {
          rel: "preload",
          href: `${base}${font}`,
          as: "font",
          type: "font/woff2",
          crossorigin: "",
        };
        return [{ tag: "link", attrs, injectTo: "head" }];
      },
    },
  };
}

const darkBackground = "#0a0a0a";

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    httpsWhenAsked(),
    prerenderedShell(),
    inlineEntryStyles(),
    preloadShellFont(),
    VitePWA({
      // A new version waits until the app is next started, or until the user accepts the prompt.
      registerType: "prompt",
      // src/update_prompt.tsx registers the worker itself: an injected inline script would break the policy.
      injectRegister: false,
      manifest: {
        name: "Quillet",
        short_name: "Quillet",
        description: "Keep daily habits and see them as a calendar heat map.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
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
      includeAssets: ["favicon.svg", "apple-touch-icon.png"],
      workbox: {
        // The whole built app, Roboto's woff2 files included, so that it starts with the network off.
        // Browsers that take woff2 never ask for the woff fallbacks, which stay out of the cache.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,webmanifest}"],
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
  server: { host: true },
  preview: { host: true },
});
