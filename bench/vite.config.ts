// The bench pages, built into a folder of the app's own build so that they share its origin and
// with it the app's IndexedDB. The app itself is built by the root config.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here("."),
  base: "/bench/",
  publicDir: false,
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: here("../dist-bench/app/bench"),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        heatmap: here("heat_map.html"),
        seed: here("seed.html"),
        data: here("data.html"),
        import: here("import.html"),
        sync: here("sync.html"),
        bareTap: here("bare_tap.html"),
        barePaint: here("bare_paint.html"),
      },
    },
  },
});
