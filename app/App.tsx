import { useEffect } from "preact/hooks";
import { Frame } from "./nav/Frame";
import { warmPages, warmPieceLayout } from "./nav";
import { firstScreenShown, warmFonts } from "./theme";
import { MainPage, warmTabs } from "./components/pages/MainPage";

function whenIdle(fn: () => unknown): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 600);
}

/** The root: one page frame, "main", whose first page is the main screen. */
export function App() {
  useEffect(() => {
    firstScreenShown();
    // Pages and tabs beyond the first screen are fetched once it has settled, so opening one paints at once.
    // A page at a time: together they held a slow phone up for a tenth of a second.
    whenIdle(async () => {
      await warmPages();
      await warmTabs();
      warmFonts();
      await warmPieceLayout();
    });
  }, []);
  return (
    <Frame>
      <MainPage startup />
    </Frame>
  );
}
