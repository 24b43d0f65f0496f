// Inside the Android app the room is the same sandboxed frame: the app's web view shows it, and the frame keeps the
// site on its own origin, apart from the app's storage and tokens.
export { FrameWebViews as CapacitorWebViews } from "./webview.web";
