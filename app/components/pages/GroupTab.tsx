/** Not built yet: the tab's name. */
export function GroupTab() {
  return (
    <div class="pg">
      <header class="topbar">
        <h1 class="title">Group buy</h1>
      </header>
      <div class="scroll">
        <p class="empty">Group buy</p>
      </div>
    </div>
  );
}
