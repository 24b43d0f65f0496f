/** Not built yet: the tab's name. */
export function ChatTab() {
  return (
    <div class="pg">
      <header class="topbar">
        <h1 class="title">Chat</h1>
      </header>
      <div class="scroll">
        <p class="empty">Chat</p>
      </div>
    </div>
  );
}
