import type { ScanOutcome, Scanner } from "./scanner";

type Detector = { detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]> };
type DetectorClass = new (o: { formats: string[] }) => Detector;

/** Reads a code from one video frame: the browser's own detector where it has one, else the decoder library. */
async function reader(): Promise<(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) => Promise<string | null>> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const d = new Native({ formats: ["qr_code"] });
      return async (canvas) => (await d.detect(canvas))[0]?.rawValue ?? null;
    } catch {
      /* no QR support in this browser's detector */
    }
  }
  const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = await import("@zxing/library");
  const qr = new QRCodeReader();
  return (canvas, ctx) => {
    const { width, height } = canvas;
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const grey = new Uint8ClampedArray(width * height);
    for (let i = 0, j = 0; j < grey.length; i += 4, j++) grey[j] = ((rgba[i] ?? 0) * 77 + (rgba[i + 1] ?? 0) * 150 + (rgba[i + 2] ?? 0) * 29) >> 8;
    try {
      return Promise.resolve(qr.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))).getText());
    } catch {
      return Promise.resolve(null);
    }
  };
}

/** The camera in a full-screen layer with a Cancel button; it ends at the first code read. */
export class WebScanner implements Scanner {
  async scan(): Promise<ScanOutcome> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment", width: { ideal: 960 } }, audio: false });
    } catch (e) {
      return (e as { name?: string } | null)?.name === "NotAllowedError" ? { kind: "cancelled" } : { kind: "failed" };
    }
    const layer = document.createElement("div");
    layer.className = "kv-scan";
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-label", "Scan a QR code");
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const hint = document.createElement("p");
    hint.textContent = "Point the camera at a Korvia code";
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "btn-white";
    cancel.textContent = "Cancel";
    layer.append(video, hint, cancel);
    document.body.append(layer);
    const stop = () => {
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
    };
    try {
      await video.play();
      const read = await reader();
      const canvas = document.createElement("canvas");
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return { kind: "failed" };
      return await new Promise<ScanOutcome>((done) => {
        let over = false;
        cancel.addEventListener("click", () => {
          over = true;
          done({ kind: "cancelled" });
        });
        const tick = async () => {
          if (over) return;
          if (video.videoWidth > 0) {
            const scale = Math.min(1, 640 / video.videoWidth);
            canvas.width = Math.round(video.videoWidth * scale);
            canvas.height = Math.round(video.videoHeight * scale);
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            const text = await read(canvas, ctx).catch(() => null);
            if (text) {
              over = true;
              done({ kind: "code", text });
              return;
            }
          }
          setTimeout(() => void tick(), 120);
        };
        void tick();
      });
    } catch {
      return { kind: "failed" };
    } finally {
      stop();
    }
  }
}
