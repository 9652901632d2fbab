import { defineConfig } from 'vite';

// The studio lives one level below the site root, so that "../" (the footer link)
// and "../sw" (the offline worker) resolve to the site.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist/studio',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The studio, and the page the render command renders projects on (no interface).
    rollupOptions: { input: { studio: 'index.html', render: 'render.html' } },
  },
});
