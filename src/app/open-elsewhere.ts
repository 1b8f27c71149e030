/**
 * Shown while another copy of the app (another tab or window, or the lab panel's frame) is the
 * one in use. "Use it here" takes the app over and starts it here.
 * Gives a function that takes the notice away.
 */
export function showOpenElsewhere(useHere: () => void, doc: Document = document): () => void {
  const root = doc.createElement('div');
  root.className = 'open-elsewhere';
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-labelledby', 'open-elsewhere-title');
  const h = doc.createElement('h1');
  h.id = 'open-elsewhere-title';
  h.textContent = 'The app is open in another tab or window';
  const p = doc.createElement('p');
  p.textContent =
    'It is in use there. Only one copy works at a time, so that one cannot undo what the other has saved. ' +
    'To use it here instead, tap "Use it here": the other copy then stops.';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Use it here';
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = 'Starting…';
    useHere();
  });
  root.append(h, p, button);
  doc.body.append(root);
  button.focus();
  return () => root.remove();
}
