import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Kalvento',
        short_name: 'Kalvento',
        description: 'Savdo agentlari uchun ilova',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#197D13',
        start_url: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  resolve: {
    alias: [
      // antd-mobile's provider starts from its Chinese texts, which the app always replaces with
      // its own (app/antdLocale.ts, built on the English ones): the English set stands in for
      // them, so the Chinese set is not part of the start-up script (1.4 KB gzip)
      { find: /^\.\.\/\.\.\/locales\/zh-CN$/, replacement: 'antd-mobile/es/locales/en-US' },
    ],
  },
  server: {
    // the dev server forwards the demo companies to the reference server
    proxy: { '/c/': 'http://127.0.0.1:8080' },
  },
  build: {
    // the web views the app runs in (Capacitor's Android and iOS floors): class fields stay native
    target: ['chrome84', 'safari15', 'firefox90'],
    // terser packs the start-up script a few per cent smaller than esbuild
    minify: 'terser',
    terserOptions: { ecma: 2020, compress: { passes: 2 }, format: { comments: false } },
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
