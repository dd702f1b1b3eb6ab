// The screen says it is loading while it waits: a thin bar moving at the top of the main
// view and, for screen readers, the view marked busy. Anything that waits takes a turn
// and gives it back; the bar shows while any turn is out.
let turns = 0;

function draw(): void {
  const view = document.getElementById('mainView');
  if (!view) return;
  let bar = view.querySelector<HTMLElement>(':scope > .page-loading');
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'page-loading';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', 'Cargando');
    view.prepend(bar);
  }
  bar.hidden = turns === 0;
  view.setAttribute('aria-busy', String(turns > 0));
}

/** Starts a wait; the returned function ends it (once, however often it is called). */
export function beginLoading(): () => void {
  turns += 1;
  draw();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    turns -= 1;
    draw();
  };
}
