/** Not built yet: the tab's name. */
export function ShopsTab() {
  return (
    <div class="pg">
      <header class="topbar">
        <h1 class="title">Shops</h1>
      </header>
      <div class="scroll">
        <p class="empty">Shops</p>
      </div>
    </div>
  );
}
