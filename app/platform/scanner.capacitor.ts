import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { ScanOutcome, Scanner } from "./scanner";

/** Google's code scanner through ML Kit: it draws its own camera screen and hands back the code's raw value. */
export class CapacitorScanner implements Scanner {
  async scan(): Promise<ScanOutcome> {
    try {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // The module arrives through Play services in the background; this scan cannot wait for it.
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
        return { kind: "failed" };
      }
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      return typeof text === "string" && text !== "" ? { kind: "code", text } : { kind: "cancelled" };
    } catch (e) {
      return /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e)) ? { kind: "cancelled" } : { kind: "failed" };
    }
  }
}
