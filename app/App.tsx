import { Guard } from "./components/ui/Guard";
import { MainPage } from "./components/pages/MainPage";

/** The root: one page frame, "main", whose first page is the main screen. */
export function App() {
  return (
    <div id="frame-main" class="frame">
      <Guard>
        <MainPage />
      </Guard>
    </div>
  );
}
