// Taking the built page's screen over in turns. Rendering the whole first screen over its drawn nodes is the longest
// single piece of the start on a slow phone, and nothing else (a tap, a frame) gets in while it runs. A part wrapped
// in `Later` keeps its drawn nodes as they are while the rest is taken over, and is taken over, node for node, in a
// task of its own afterwards. Nothing on screen changes: the nodes were already drawn; they only gain their handlers.
import { Component, options, type ComponentChildren } from "preact";
import { nextTask } from "./timers";

/** The turns of the parts still to take over, in order; undefined when no takeover is under way. */
let line: (() => void)[] | undefined;
/**
 * What a part throws to wait for its turn. The renderer keeps the nodes of a part that throws something with a `then`
 * while it is first drawn; this class tells the turns apart from every other thrown value.
 */
// Not an Error: a part throws one on every start, and an error's stack, taken deep inside the renderer, costs more
// than the part it defers.
class Turn {
  constructor(private readonly due: Promise<void>) {}

  then(onDone: () => void): Promise<void> {
    return this.due.then(onDone);
  }
}

// A part waiting for its turn throws its turn while it is first drawn: the renderer keeps that part's nodes,
// goes on with its siblings and draws the part once it asks again. Only those promises stop here; any other thrown
// value goes on to the error boundaries as before.
const hooks = options as unknown as { __e?: (error: unknown, ...rest: unknown[]) => void };
const passOn = hooks.__e;
hooks.__e = (error, ...rest) => {
  if (error instanceof Turn) return;
  passOn?.(error, ...rest);
};

/**
 * Its children, taken over after the rest of the screen when they are first drawn during a takeover (see
 * `takeOverInTurns`), at once otherwise. It must draw exactly one element, so the part's kept nodes are that element.
 */
export class Later extends Component<{ children: ComponentChildren }> {
  private turn: Promise<void> | undefined;

  override render(): ComponentChildren {
    const waiting = line;
    if (waiting && !this.turn) {
      const turn = new Promise<void>((go) => waiting.push(go)).then(() => this.forceUpdate());
      this.turn = turn;
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- the renderer keeps a part's nodes for a thenable only
      throw new Turn(turn);
    }
    return this.props.children;
  }
}

/**
 * Runs `draw` (a render over drawn nodes) with its `Later` parts held back, then gives each held part its turn, one
 * per task, parts found inside a part included. Resolves once every part has been taken over.
 */
export async function takeOverInTurns(draw: () => void): Promise<void> {
  const waiting: (() => void)[] = [];
  line = waiting;
  try {
    draw();
    for (;;) {
      // The part drawn last is complete by now (its render runs in the microtasks after its turn), so the parts it
      // held back are in line.
      await nextTask();
      const go = waiting.shift();
      if (!go) break;
      go();
    }
  } finally {
    line = undefined;
    // Should the draw have failed, the parts still in line are drawn as the screen is drawn again.
    for (const go of waiting.splice(0)) go();
  }
}
