/**
 * The plain messages start-up writes into the root element before any view exists (the
 * store is still closed, so React and Ionic have nothing to draw yet).
 */
export function showStartMessage(root: HTMLElement, role: 'alert' | 'status', message: string, hint?: string): void {
  const title = document.createElement('p');
  title.className = 'start-message__title';
  title.textContent = message;
  const parts: HTMLElement[] = [title];
  if (hint) {
    const note = document.createElement('p');
    note.className = 'start-message__hint';
    note.textContent = hint;
    parts.push(note);
  }
  root.replaceChildren(...parts);
  root.className = 'start-message';
  root.setAttribute('role', role);
}

/** Leaves the root empty for the views. */
export function clearStartMessage(root: HTMLElement): void {
  root.replaceChildren();
  root.removeAttribute('class');
  root.removeAttribute('role');
}
