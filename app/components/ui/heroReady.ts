/** The first ask after the page has loaded. */
export const FIRST_ASK_MS = 500;
/** Between a "no" and the next ask. */
export const ASK_AGAIN_MS = 700;
/** From the first "yes" to showing the room, so its first frames are drawn. */
export const SHOW_AFTER_MS = 400;
export const MAX_ASKS = 41;

/**
 * Asks a loaded room page whether it is drawing yet (its global ready flag), until it says yes or the asks run out.
 * A yes is true or the text "true"; a no or an error asks again. Returns the function that stops asking (the page's
 * view was replaced).
 */
export function watchReady(ask: () => Promise<unknown>, onReady: () => void): () => void {
  // An object, as the answer may come after the asking was stopped.
  const run = { stopped: false };
  const stopped = () => run.stopped;
  let asks = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (ms: number) => {
    timer = setTimeout(() => void once(), ms);
  };
  const once = async () => {
    if (stopped()) return;
    asks++;
    let yes = false;
    try {
      const v = await ask();
      yes = v === true || v === "true";
    } catch {
      yes = false;
    }
    if (stopped()) return;
    if (yes) {
      run.stopped = true;
      timer = setTimeout(onReady, SHOW_AFTER_MS);
      return;
    }
    if (asks < MAX_ASKS) schedule(ASK_AGAIN_MS);
  };
  schedule(FIRST_ASK_MS);
  return () => {
    run.stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
