// Builds the media lab page on its own, for the end-to-end tests and the benchmark only.
//   vite build --config bench/media-page/vite.config.ts --outDir <folder>
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  // Served from a sub-folder of the test build.
  base: './',
  // The app's settings are not needed here; keep .env files out of it.
  envDir: false,
  build: { target: 'es2022', emptyOutDir: true },
});
