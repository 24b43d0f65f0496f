import { defineConfig, loadEnv, type Plugin, type Rollup } from "vite";
import preact from "@preact/preset-vite";
import { contentSecurityPolicy } from "./scripts/csp.ts";
import { iconFont } from "./scripts/iconFont.ts";
import { firstScreens } from "./scripts/firstScreen.ts";
import { textFontFile, textFonts } from "./scripts/textFonts.ts";

function csp(mode: string, dev: boolean): Plugin {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const policy = contentSecurityPolicy({
    apiBase: process.env.VITE_API_BASE ?? env.VITE_API_BASE ?? "http://127.0.0.1:8787/api/v1",
    siteBase: process.env.VITE_SITE_BASE ?? env.VITE_SITE_BASE ?? "https://korvia.ng/",
    dev,
  });
  return {
    name: "korvia-csp",
    transformIndexHtml: (html) => html.replace("%KORVIA_CSP%", policy),
  };
}

type OutputAsset = Rollup.OutputAsset;
type OutputChunk = Rollup.OutputChunk;
type Bundle = Record<string, OutputAsset | OutputChunk>;

const isBoot = (c: OutputAsset | OutputChunk): c is OutputChunk => c.type === "chunk" && (c.facadeModuleId?.endsWith("/app/boot.tsx") ?? false);

/**
 * Start-up loads the app's main chunk with a dynamic import (the platform must be ready before the store loads), so
 * the browser would only learn of it once the first script has run. The page's script that starts the app names it
 * beside the entry, so that both download at once.
 */
const bootFiles = (bundle: Bundle): string[] => {
  const boot = Object.values(bundle).find(isBoot);
  // The entry chunk the main chunk imports is started by the page itself.
  const entries = new Set(Object.values(bundle).filter((c) => c.type === "chunk" && c.isEntry).map((c) => c.fileName));
  return boot ? [boot.fileName, ...boot.imports.filter((f) => !entries.has(f))] : [];
};

/**
 * A font is only asked for once layout finds text that needs it, and the text is then laid out and drawn a second
 * time when it arrives. Named in the page, the first screen's faces (cut to its characters at build time) load
 * beside the scripts and are there for the first layout.
 */
const firstFonts = (): string[] => [
  textFontFile(400),
  textFontFile(700),
  textFontFile(800),
  "fonts/jakarta-naira-700.woff2",
  "fonts/icons-first.woff2",
];

/**
 * Nearly every function of the first script and of the main chunk runs before the first screen shows. Left to itself
 * V8 compiles each one on the main thread at its first call; this hint has it compile them all up front, off the
 * main thread while the file streams in.
 */
function compileEagerly(): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "korvia-compile-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !(chunk.isEntry || isBoot(chunk))) continue;
          if (!chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}

/**
 * The store's modules and the shared tables only define things: importing one runs nothing the app relies on, but
 * for the document's load (and the demo world's other side taking its seat, which start-up loads on purpose, after
 * the first paint). Said so, the bundler leaves a module out of a chunk whose code uses none of it, so the first
 * screen does not carry the store's later pages.
 */
const STORE_PART = /\/(app\/store|contract)\/(?!.*\.test\.)/;
const RUNS_AT_LOAD = "/app/store/state.ts";
function moduleSideEffects(id: string): boolean | undefined {
  if (!STORE_PART.test(id)) return undefined;
  return id.endsWith(RUNS_AT_LOAD);
}

export default defineConfig(({ mode, command }) => ({
  plugins: [iconFont(), textFonts(), preact(), csp(mode, command === "serve" && mode !== "production"), compileEagerly(), firstScreens((_bundle, kind) => firstFonts().filter((f) => !(kind.startsWith("welcome") && f.includes("naira"))), bootFiles)],
  // The pictures are served from the app's root as they are (never inlined or renamed): "shots/cap.webp".
  publicDir: "app/assets",
  build: {
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: { treeshake: { moduleSideEffects } },
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  test: {
    globalSetup: ["server/nodeCheck.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          // The client talks to real local servers in tests; a browser's cross-origin checks would only get in the way.
          environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
          include: ["app/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "site/**/*.test.ts"],
          setupFiles: ["app/test-setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "test/**/*.test.ts", "contract/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 90000,
          hookTimeout: 60000,
          // A screen waited for in a browser test may take seconds on a cold or busy machine (the first test of a
          // file fetches every chunk for the first time); one second was the default.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
}));
