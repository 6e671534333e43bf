// The page under an open sheet leaves the accessibility tree and the tab order (the sheet is drawn
// in a layer of its own outside the app's root), so a screen reader's browse mode cannot wander
// behind it. Counted, as one sheet may open while another closes.
let open = 0;

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

export function hidePageBehind(): () => void {
  open += 1;
  root()?.setAttribute('inert', '');
  let done = false;
  return () => {
    if (done) return;
    done = true;
    open -= 1;
    if (open === 0) root()?.removeAttribute('inert');
  };
}
