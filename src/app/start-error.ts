/** Replaces the page with a plain screen that names what is wrong with the settings. */
export function showStartError(faults: string[], doc: Document = document): void {
  const root = doc.createElement('div');
  root.className = 'start-error';
  root.setAttribute('role', 'alert');
  const h = doc.createElement('h1');
  h.textContent = 'The app cannot start: its settings are wrong';
  const p = doc.createElement('p');
  p.textContent = 'settings.json, beside index.html, needs these corrections:';
  const ul = doc.createElement('ul');
  for (const f of faults) {
    const li = doc.createElement('li');
    li.textContent = f;
    ul.appendChild(li);
  }
  root.append(h, p, ul);
  doc.body.replaceChildren(root);
}
