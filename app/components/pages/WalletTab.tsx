/** Not built yet: the tab's name. */
export function WalletTab() {
  return (
    <div class="pg">
      <header class="topbar">
        <h1 class="title">Orders</h1>
      </header>
      <div class="scroll">
        <p class="empty">Orders</p>
      </div>
    </div>
  );
}
