import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ng.korvia.app",
  appName: "Korvia",
  webDir: "dist",
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  plugins: {
    // The page is laid out edge to edge (viewport-fit=cover in index.html) and keeps clear of the system bars with
    // env(safe-area-inset-*); saying so up front spares the web view a first layout without the insets.
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover" },
  },
};

export default config;
