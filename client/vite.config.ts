// Builds the client into static files in dist/. The installed version name that the platform
// reports is this package's version, fixed at build time.
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const clientPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __QUELVO_VERSION_NAME__: JSON.stringify(clientPackage.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
});
