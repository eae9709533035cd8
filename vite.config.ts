import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { missingSettings } from './src/cloud/requiredSettings';
import { ionicElementsPerChunk } from './build/ionicElements';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicy';
import { screenChunksPlugin } from './build/screenChunks';

/**
 * The service worker is built on its own, as /sw.js, with the list of every file of this build
 * written into it for the worker to keep. Vite's hashed file names change with their content,
 * so only the others need a revision in that list.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // The page registers the worker itself (src/cloud/serviceWorker.ts) and the manifest lives in
  // public/.
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/,
    // Firestore's chunk is over 500 kB; the app cannot open without it.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
});

/** A build for the real project stops at once when a setting is missing. */
function requireSettings(mode: string): Plugin {
  return {
    name: 'mytovani-required-settings',
    apply: 'build',
    buildStart() {
      const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env };
      const missing = missingSettings(env);
      if (missing.length > 0) {
        this.error(`Missing settings for a production build (see .env.example): ${missing.join(', ')}`);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    requireSettings(mode),
    ionicElementsPerChunk(import.meta.dirname),
    screenChunksPlugin(import.meta.dirname),
    contentSecurityPolicyPlugin(() => ({ ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env })),
    serviceWorker,
  ],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.MYTOVANI_APP_PORT ?? 5173),
    strictPort: true,
    // In development the worker is served from /src/sw.ts but must control the whole app.
    headers: { 'Service-Worker-Allowed': '/' },
  },
  // The worker is registered by URL, so the dependency scan would not find its imports and
  // would reload the page when the worker first asks for them.
  optimizeDeps: {
    entries: ['index.html', 'src/sw.ts'],
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.MYTOVANI_APP_PORT ?? 4173),
    strictPort: true,
  },
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    // Firestore's SDK alone is over 500 kB before compression; it ships in its own chunk.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // Ionic's component modules define their element at load time without marking it
      // side-effect free, so without this every component would ship with the first page.
      treeshake: {
        moduleSideEffects: (id) => !/node_modules\/(@ionic\/core|ionicons)\/components\//.test(id),
      },
    },
  },
}));
