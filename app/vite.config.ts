import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chunksPlugin } from './build/chunks.ts'
import { compressPlugin } from './build/compress.ts'
import { iconFontPlugin } from './build/iconFont.ts'
import { rpxPlugin } from './build/rpx.ts'

export default defineConfig({
  plugins: [vue(), iconFontPlugin(), chunksPlugin(), compressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // An SVG inlined as a data: address is parsed as a document of its own the moment an <img>
    // takes it, inside the render that made the <img>; as a file it is decoded when it arrives.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
  },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
})
