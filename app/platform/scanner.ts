/** Reading one QR code with the camera: its raw text, a cancel, or a failure (including one to start). */
export type ScanOutcome = { kind: "code"; text: string } | { kind: "cancelled" } | { kind: "failed" };

export interface Scanner {
  scan(): Promise<ScanOutcome>;
}
