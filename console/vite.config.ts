import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
// In development the console's API and media come from the running service's console port.
const service = process.env.MORVANE_CONSOLE_SERVICE ?? 'http://127.0.0.1:8081'

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': service, '/media': service },
  },
})
