import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  // Pre-bundled up front: a dependency first met in the middle of a browser test run makes
  // Vite re-optimise and reload the page under the running tests.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      '@tanstack/react-query',
      'ionicons/icons',
      'idb',
      'date-fns',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/network',
      '@capacitor/preferences',
      '@aparajita/capacitor-secure-storage',
      'vitest-browser-react',
    ],
  },
});
