import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// The operators' console, served by the backend under /console/, precompressed like the app.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), compression({ algorithms: ['gzip', 'brotliCompress'] })],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    // `npm run dev -w console` talks to a backend started with `npm start` on its default port.
    proxy: { '/admin': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' },
  },
});
