// Builds the feed-list page on its own, for the list benchmark only.
//   vite build --config bench/list-page/vite.config.ts --outDir <folder>
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // The app's settings are not needed here; keep .env files out of it.
  envDir: false,
  plugins: [react()],
  build: { target: 'es2022', emptyOutDir: true },
});
