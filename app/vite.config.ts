import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  // Text assets ship precompressed beside the originals; the backend serves the smallest the
  // browser accepts.
  // Every component is written with `<script setup>`: the options API's code is left out.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    compression({ algorithms: ['gzip', 'brotliCompress'] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    // `npm run dev` talks to a backend started with `npm start` on its default port.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/app-config.json': 'http://127.0.0.1:8080',
      '/counters': { target: 'ws://127.0.0.1:8080', ws: true },
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
