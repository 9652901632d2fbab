// The skip links: they move the keyboard focus itself, past the gallery, to the control named
// by data-focus, or to the first control of the region it names.
const FOCUSABLE = 'button:not([hidden]):not(:disabled), input:not([hidden]), a[href]';

function focusTarget(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  if (!el) return null;
  // A collapsed section opens first, so that its control can take the focus.
  const body = el.closest<HTMLElement>('.sec-body');
  if (body?.hidden) document.getElementById(body.id.replace(/Body$/, 'Btn'))?.click();
  if (el.matches(FOCUSABLE)) return el;
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].find((c) => c.getClientRects().length > 0) ?? null;
}

export function wireSkipLinks(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a.skip[data-focus]')) {
    link.addEventListener('click', (e) => {
      const target = focusTarget(link.dataset.focus ?? '');
      if (!target) return;
      e.preventDefault();
      target.scrollIntoView({ block: 'center' });
      target.focus({ preventScroll: true });
    });
  }
}
