// The app's build plus the benchmark pages, into dist-bench.
import { mergeConfig } from 'vite';
import app from '../vite.config';

/**
 * Merged over the app's own config, so settings not named here stay as the app has them; `index`
 * keeps the app's page in the same build as the bench pages.
 */
export default mergeConfig(app, {
  build: {
    outDir: 'dist-bench',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: 'index.html',
        catalogue: 'bench/pages/catalogue.html',
        sura: 'bench/pages/sura.html',
        player: 'bench/pages/player.html',
        downloads: 'bench/pages/downloads.html',
        search: 'bench/pages/search.html',
        splash: 'bench/pages/splash.html',
      },
    },
  },
});
