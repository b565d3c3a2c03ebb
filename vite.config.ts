import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, type ContentPolicySettings } from './scripts/contentPolicy.ts';

/** Colours of the default palette: its first header colour and its page ground. */
const themeColor = '#3d2208';
const backgroundColor = '#f5ede0';

function contentSecurityPolicyMeta(): Plugin {
  let settings: ContentPolicySettings = { extraConnectSources: '', allowHttpTenants: false };
  return {
    name: 'dupalo-csp',
    // The dev server injects inline scripts of its own; only the built app carries the policy.
    apply: 'build',
    configResolved(config) {
      settings = {
        extraConnectSources: String(config.env.VITE_CONNECT_SOURCES ?? ''),
        // Read as the app reads it (src/core/config.ts), so the policy and the link rule agree.
        allowHttpTenants: String(config.env.VITE_ALLOW_HTTP_TENANTS ?? '').trim() === '1',
      };
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Modules the entry imports dynamically although every web start needs them:
 * the view library, the app itself and the helpers Ionic starts on an
 * Android-style page (tap, keyboard, focus ring, back button; the iOS-only
 * ones are left to load when asked). Preloading them from the page lets them
 * travel beside the entry instead of after it.
 */
const startupModules = [
  // The view library, which the entry imports first.
  /[\\/]node_modules[\\/]react-dom[\\/]client\.js$/,
  // The toolkit and the app, which the entry imports in its next task.
  /[\\/]src[\\/]start\.tsx$/,
];
const startupExports = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible', 'startHardwareBackButton'];

function preloadStartup(): Plugin {
  let base = '/';
  return {
    name: 'dupalo-preload-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const file of Object.values(ctx.bundle ?? {})) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const wanted = new Set<string>();
        const want = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || wanted.has(chunk.fileName)) return;
          wanted.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = chunks.get(name);
            if (imported) want(imported);
          }
        };
        for (const chunk of chunks.values()) {
          const needed =
            chunk.moduleIds.some((id) => startupModules.some((pattern) => pattern.test(id))) ||
            chunk.exports.some((name) => startupExports.includes(name));
          if (needed) want(chunk);
        }
        const tags: HtmlTagDescriptor[] = [...wanted].sort().map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head',
        }));
        // Their stylesheets travel beside them too, preloaded rather than linked: a stylesheet in the page would
        // hold the entry back until it arrived, and with it the probe. Importing the module applies the sheet
        // already here, before the first drawing.
        const sheets = new Set([...wanted].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]));
        for (const fileName of [...sheets].sort()) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head',
          });
        }
        // The tenant file is read by every start (a missing one included), and a first visit's probe waits for
        // it: it is asked for first, before the scripts take every connection. `fetch` asks without credentials.
        tags.unshift({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}assets/config/tenant.json` },
          injectTo: 'head',
        });
        return tags;
      },
    },
  };
}

/**
 * Ionic React builds some component wrappers at load time in calls its build
 * left without the pure mark, so every one of them stayed in the app whether
 * used or not. Marking exactly those top-level declarations lets the unused
 * ones (tabs, router outlet, nav) go; nothing else in the module changes.
 */
function ionicReactPureWrappers(): Plugin {
  const declaration = /^(const [\w$]+ = )((?:React\.(?:memo|createContext)|createForwardRef|createReactComponent)\()/gm;
  return {
    name: 'dupalo-ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(declaration, '$1/*#__PURE__*/ $2'), map: null };
    },
  };
}

/**
 * The app draws every element in Material Design mode (src/shell/ionicSetup.ts),
 * but each Ionic component carries its iOS stylesheet beside it. The iOS one
 * is left empty: no element of the app asks for that mode.
 */
function ionicMaterialOnly(): Plugin {
  const iosStyle = /(static get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|`(?:[^`\\]|\\.)*`)(,md:)/g;
  return {
    name: 'dupalo-ionic-material-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/.test(id) || !code.includes('{ios:')) return null;
      return { code: code.replace(iosStyle, '$1""$3'), map: null };
    },
  };
}

/**
 * ionicons keeps every icon in one module, and a module goes whole into one
 * chunk: the icons of every screen travelled with the first screen's. Each
 * named import of it becomes a module of one icon instead, which goes with
 * the screens that draw it. Lines stay where they were, for the source maps.
 */
function iconsApart(): Plugin {
  const prefix = '\0dupalo-icon:';
  const importOf = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;
  let icons: Record<string, unknown> = {};
  return {
    name: 'dupalo-icons-apart',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      icons = { ...(await import('ionicons/icons')) };
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const apart = code.replace(importOf, (statement, names: string) => {
        const imports = names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [imported = name, local = imported] = name.split(/\s+as\s+/);
            return `import { ${imported} as ${local} } from '${prefix}${imported}';`;
          });
        return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
      });
      return { code: apart, map: null };
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${JSON.stringify(icon)};`;
    },
  };
}

/**
 * The phone facilities come in two forms (src/platform/<facility>.web.ts and
 * .native.ts), and each facility's module imports its web form. The build
 * the phone shells carry (`vite build --mode native`, `npm run build:native`)
 * takes the native form in its place; the web build, the dev server and the
 * tests keep the web one. Only a facility's module imports its forms (the
 * lint's layers), so this is the one place the choice is made.
 */
function nativeForms(): Plugin {
  return {
    name: 'dupalo-native-forms',
    config: (_config, { mode }) =>
      mode === 'native'
        ? { resolve: { alias: [{ find: /^\.\/([A-Za-z]+)\.web(\.ts)?$/, replacement: './$1.native$2' }] } }
        : undefined,
  };
}

export default defineConfig({
  plugins: [
    react(),
    nativeForms(),
    contentSecurityPolicyMeta(),
    ionicReactPureWrappers(),
    ionicMaterialOnly(),
    iconsApart(),
    preloadStartup(),
    VitePWA({
      // A new version waits for the collector's "Muat ulang"; src/pwa registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Dupalo',
        short_name: 'Dupalo',
        description: 'Aplikasi petugas kolektor koperasi simpan pinjam',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor,
        background_color: backgroundColor,
        // A second tenant link goes to the open app, whose launch queue applies it.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,json}'],
        // Every address of the app (landing links included) opens the shell when offline.
        navigateFallback: 'index.html',
        // The tenant server's API shares the origin when a sandbox serves the app; it is never the shell's.
        navigateFallbackDenylist: [/\/api\//],
        // Nothing at run time is cached by the worker: answers from the server always come from the server.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first installation takes over the open page, so it works offline without a reload.
        clientsClaim: true,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  // Pre-bundled up front: a dependency first met in the middle of a browser test run makes
  // Vite re-optimise and reload the page under the running tests.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-dom',
      'react-dom/client',
      'scheduler',
      '@ionic/react',
      '@tanstack/react-query',
      'ionicons/icons',
      'idb',
      'date-fns',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/network',
      '@capacitor/preferences',
      '@aparajita/capacitor-secure-storage',
      'vitest-browser-react',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-buttons.js',
      '@ionic/core/components/ion-header.js',
      '@ionic/core/components/ion-refresher.js',
      '@ionic/core/components/ion-refresher-content.js',
      '@ionic/core/components/ion-title.js',
      '@ionic/core/components/ion-toolbar.js',
      '@stencil/react-output-target/runtime',
      // Loaded only when a receipt is drawn or printed.
      'html-to-image',
      '@point-of-sale/receipt-printer-encoder',
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Every browser the app supports preloads modules natively; the polyfill only weighs on the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements when asked; unused ones can go.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // A class that extends React.Component reads a property to do so; without this the
        // read alone keeps every unused wrapper class of Ionic React. No module the app
        // bundles relies on a bare property read for an effect (the e2e tests guard that).
        propertyReadSideEffects: false,
      },
    },
  },
});
