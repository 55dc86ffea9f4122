/*
 * Configures Vite for the app: most plugins join Vite's own pipeline, while rpxPlugin runs inside
 * PostCSS and so works on stylesheets alone.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chunksPlugin } from './build/chunks.ts'
import { compileHintsPlugin } from './build/compileHints.ts'
import { compressPlugin } from './build/compress.ts'
import { iconFontPlugin } from './build/iconFont.ts'
import { rpxPlugin } from './build/rpx.ts'

/**
 * PORT is read once, as this config loads: unset or empty gives 8080, and PORT=3000 sends both
 * proxied paths to 3000. The '@' alias is repeated in vitest.config.ts, so change both together.
 */
export default defineConfig({
  plugins: [vue(), iconFontPlugin(), chunksPlugin(), compileHintsPlugin(), compressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev` starts the API server with the same environment: the proxy follows its PORT.
    proxy: {
      '/index.php': `http://127.0.0.1:${process.env.PORT || 8080}`,
      '/dev': `http://127.0.0.1:${process.env.PORT || 8080}`,
    },
  },
})
