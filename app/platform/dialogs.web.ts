import type { AlertOptions, ConfirmOptions, Dialogs, PromptOptions } from "./dialogs";

/**
 * Dialogs drawn in the page, built element by element (never from HTML text), so a browser run looks like the phone
 * and tests can answer them by their buttons.
 */
export class WebDialogs implements Dialogs {
  actionSheet(title: string, actions: string[], cancel = "Cancel", message?: string): Promise<number | null> {
    return open<number | null>("sheet", title, message, (box, done) => {
      actions.forEach((label, i) => box.appendChild(button(label, "kv-dlg-act", () => done(i))));
      box.appendChild(button(cancel, "kv-dlg-cancel", () => done(null)));
    }, null);
  }

  prompt(o: PromptOptions): Promise<string | null> {
    return open<string | null>("dialog", o.title, o.message, (box, done) => {
      const input = document.createElement("input");
      input.className = "kv-dlg-input";
      input.type = o.input === "number" ? "text" : (o.input ?? "text");
      if (o.input === "number") input.inputMode = "numeric";
      input.value = o.value ?? "";
      input.placeholder = o.placeholder ?? "";
      input.setAttribute("aria-label", o.title);
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") done(input.value);
      });
      box.appendChild(input);
      box.appendChild(row(button(o.cancel ?? "Cancel", "kv-dlg-cancel", () => done(null)), button(o.ok ?? "OK", "kv-dlg-ok", () => done(input.value))));
      setTimeout(() => input.focus(), 0);
    }, null);
  }

  confirm(o: ConfirmOptions): Promise<boolean> {
    return open<boolean>("dialog", o.title, o.message, (box, done) => {
      box.appendChild(row(button(o.cancel ?? "Cancel", "kv-dlg-cancel", () => done(false)), button(o.ok ?? "OK", "kv-dlg-ok", () => done(true))));
    }, false);
  }

  alert(o: AlertOptions): Promise<void> {
    return open<undefined>("dialog", o.title, o.message, (box, done) => {
      box.appendChild(row(button(o.ok ?? "OK", "kv-dlg-ok", () => done(undefined))));
    }, undefined);
  }
}

function open<T>(
  kind: "dialog" | "sheet",
  title: string,
  message: string | undefined,
  fill: (box: HTMLElement, done: (v: T) => void) => void,
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    const shade = document.createElement("div");
    shade.className = `kv-dlg-shade kv-${kind}`;
    const box = document.createElement("div");
    box.className = "kv-dlg";
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.setAttribute("aria-label", title);
    const h = document.createElement("div");
    h.className = "kv-dlg-title";
    h.textContent = title;
    box.appendChild(h);
    if (message) {
      const p = document.createElement("div");
      p.className = "kv-dlg-msg";
      p.textContent = message;
      box.appendChild(p);
    }
    let finished = false;
    const done = (v: T): void => {
      if (finished) return;
      finished = true;
      shade.remove();
      resolve(v);
    };
    fill(box, done);
    shade.addEventListener("click", (e) => {
      if (e.target === shade) done(dismissed);
    });
    shade.appendChild(box);
    document.body.appendChild(shade);
  });
}

function button(label: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = label;
  b.addEventListener("click", onTap);
  return b;
}

function row(...items: HTMLElement[]): HTMLElement {
  const r = document.createElement("div");
  r.className = "kv-dlg-row";
  for (const i of items) r.appendChild(i);
  return r;
}
