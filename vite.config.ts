import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build as bundle } from 'rolldown';
import { defineConfig, type Plugin, build as viteBuild } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SETTING_ENV } from './app/src/config/settings.ts';
import { appIcons } from './scripts/app-icons.ts';
import { precompress } from './scripts/precompress.ts';

// Only the listed settings reach the bundle: nothing else from the environment
// (database paths, secrets) can leak into the public files.
function settingsFromEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, env] of Object.entries(SETTING_ENV)) {
    const v = process.env[env];
    if (v !== undefined && v !== '') out[key] = v;
  }
  return out;
}

function modulesFromEnv(): Record<string, string> {
  const map = {
    wx_app_id: 'KAVELO_WX_APP_ID',
    jpush_app_key: 'KAVELO_JPUSH_APP_KEY',
    jpush_channel: 'KAVELO_JPUSH_CHANNEL',
  } as const;
  const out: Record<string, string> = {};
  for (const [key, env] of Object.entries(map)) {
    const v = process.env[env];
    if (v) out[key] = v;
  }
  return out;
}

// Under `npm run dev` (scripts/dev.ts): where the service listens, and the port to open the app on.
const servicePort = process.env.KAVELO_SERVICE_PORT || '8080';
const webPort = process.env.KAVELO_WEB_PORT ? Number(process.env.KAVELO_WEB_PORT) : undefined;

/**
 * The service worker precaches the shell and every screen chunk and keeps the pictures it has
 * shown. It never takes over a running page: a new version waits until the app next starts.
 * The manifest is the hand-written one in public/; the app registers the worker itself after its
 * first paint.
 */
const serviceWorker: Parameters<typeof VitePWA>[0] = {
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    navigateFallback: 'index.html',
    // The service's own pages (SMS outbox, sandboxes, the credit return) are never the app's shell.
    navigateFallbackDenylist: [/^\/(wxapi|img|dev|sim|credit|console)\//],
    // The staff console is a page of its own, never the phone app's: it is not kept on phones.
    globIgnores: ['console/**'],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Identity photos are the owner's alone and never kept on the device.
        urlPattern: ({ url, request }) =>
          request.destination === 'image' &&
          url.pathname.startsWith('/img/') &&
          !url.pathname.startsWith('/img/upload/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kavelo-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
const outDir = process.env.KAVELO_DIST ?? '../dist';

/** Brotli and gzip copies of the built files, which the service sends to browsers that take them. */
function precompressed(): Plugin {
  return {
    name: 'kavelo-precompress',
    apply: 'build',
    closeBundle() {
      precompress(resolve(import.meta.dirname, 'app', outDir));
    },
  };
}

/**
 * The staff console (app/console/, served at /console/) is built right after the app, into
 * console/ of the same output, as a page of its own: built together, the two would share a chunk
 * of Preact, and the app's first load would wait on one request more. In dev, Vite serves it from
 * app/console/ as it is.
 */
function consolePage(): Plugin {
  let out = '';
  return {
    name: 'kavelo-console',
    apply: 'build',
    configResolved(config) {
      out = resolve(config.root, config.build.outDir, 'console');
    },
    // Before the other plugins' last steps (the precompression) take the files in.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await viteBuild({
          configFile: false,
          root: resolve(import.meta.dirname, 'app/console'),
          base: './',
          publicDir: false,
          logLevel: 'warn',
          plugins: [preact()],
          build: { outDir: out, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
        });
      },
    },
  };
}

/**
 * The start-up requests' module is an entry of its own, named first in index.html: the browser
 * runs it as soon as its few kilobytes are in, while the main script is still being fetched and
 * compiled. The main script imports the same module, so it runs once either way (and in dev).
 */
function bootFirst(): Plugin {
  return {
    name: 'kavelo-boot-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'boot');
        if (!boot) return html;
        return html.replace(
          /<script type="module"/,
          `<script type="module" crossorigin src="./${boot.fileName}"></script>\n    <script type="module"`,
        );
      },
    },
  };
}

/**
 * Home's last look, drawn by a small inline script right after the app's root as the page is
 * parsed (app/src/first-look.ts, bundled on its own): on a second start it is in the first frame,
 * not after the scripts are fetched and run. The service allows exactly this script by its hash.
 */
function firstLookInline(): Plugin {
  return {
    name: 'kavelo-first-look',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // The staff console's page (served by the dev server too) has no first look.
        if (resolve(ctx.filename) !== resolve(import.meta.dirname, 'app/index.html')) return html;
        const out = await bundle({
          input: resolve(import.meta.dirname, 'app/src/first-look.ts'),
          write: false,
          logLevel: 'silent',
          output: { format: 'iife', minify: true },
        });
        const code = out.output[0].code.trim();
        const root = '<div id="app"></div>';
        if (!html.includes(root)) throw new Error('index.html has no app root for the first look');
        return html.replace(root, `${root}\n    <script>${code}</script>`);
      },
    },
  };
}

/**
 * Every chunk asks V8 to compile all its functions at once, on the thread that streams the script
 * in, instead of one by one on the main thread the first time each is called: the screens call
 * nearly all of theirs as they first render, and on a slow phone that lazy compiling was a good
 * part of the start-up task. The hint must open the file, and the build writes some chunks' first
 * lines last (the preload map), so it goes into the written files.
 */
const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';
function eagerCompile(): Plugin {
  return {
    name: 'kavelo-eager-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !options.dir) continue;
        const file = resolve(options.dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(EAGER_HINT)) writeFileSync(file, EAGER_HINT + code);
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    preact(),
    bootFirst(),
    firstLookInline(),
    eagerCompile(),
    appIcons(),
    VitePWA(serviceWorker),
    consolePage(),
    precompressed(),
  ],
  define: {
    __KAVELO_SETTINGS__: JSON.stringify(settingsFromEnv()),
    __KAVELO_MODULES__: JSON.stringify(modulesFromEnv()),
  },
  build: {
    // KAVELO_DIST lets two builds (say, two journeys' runs side by side) keep out of each other's way.
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // Only the smallest pictures are inlined (the tab icons, the series tiles), and no SVG with text:
    // a data: address is decoded inside the render that sets it, so an inlined picture's parse,
    // layout and any text with its fonts lengthen the first render. The others are files, taken in
    // by tasks of their own from a long-cached copy.
    assetsInlineLimit: (file, content) =>
      content.length < 1024 && !(file.endsWith('.svg') && content.includes('<text')),
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'app/index.html'),
        boot: resolve(import.meta.dirname, 'app/src/boot.ts'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // A port asked for is that port or a failure; by default Vite moves on to the next free one.
    port: webPort,
    strictPort: webPort !== undefined,
    proxy: {
      '/wxapi': `http://127.0.0.1:${servicePort}`,
      '/img': `http://127.0.0.1:${servicePort}`,
      '/dev': `http://127.0.0.1:${servicePort}`,
      // The credit sandbox and the return from it (see service/src/sim/credit.ts).
      '/sim': `http://127.0.0.1:${servicePort}`,
      '/credit': `http://127.0.0.1:${servicePort}`,
      '/console/api': `http://127.0.0.1:${servicePort}`,
    },
  },
});
