import { live, me, state } from "../../store";

const summary = live(() => ({ name: me().name, shops: state().shops.length, pieces: state().products.length }));

/** The bottom page of the frame. */
export function MainPage() {
  const s = summary.value;
  return (
    <main class="page main-page">
      <h1 class="h1">Korvia</h1>
      <p class="mut">
        Hi {s.name} · {s.shops} shops · {s.pieces} pieces
      </p>
    </main>
  );
}
