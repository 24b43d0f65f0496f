// The companion web site: its own pages (the shop rooms, shared shops, and the bag and chat link targets), built and
// served apart from the app. Pictures are the app's own assets, served from the site's root as they are.
import { resolve } from "node:path";
import { defineConfig } from "vite";

const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: process.env.SITE_PUBLIC_PATH ?? "/",
  publicDir: resolve(here, "../app/assets"),
  envDir: resolve(here, ".."),
  build: {
    target: "es2022",
    outDir: resolve(here, "../dist-site"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      input: {
        shop: resolve(here, "shop.html"),
        s: resolve(here, "s.html"),
        cart: resolve(here, "cart.html"),
        chat: resolve(here, "chat.html"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
