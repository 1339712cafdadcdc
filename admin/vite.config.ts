import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the share service at /admin/; hashed files under /admin/assets/ are kept forever by
// browsers, index.html is asked for anew each time.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
