// Holding part of the page while an export runs: everything inside a region turns inert
// except the blocks that must stay in reach (the export bar with Cancelar, its result).

const held = new WeakMap<Element, Element[]>();

/**
 * With on, makes every element inside root inert that neither is nor holds a kept element;
 * with off, gives back exactly what it took. Without any kept element inside, all of root's
 * children are held.
 */
export function holdAround(root: Element, keepIds: readonly string[], on: boolean): void {
  for (const el of held.get(root) ?? []) (el as HTMLElement).inert = false;
  held.delete(root);
  if (!on) return;
  const keep = keepIds.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el && root.contains(el));
  const taken: Element[] = [];
  const visit = (el: Element): void => {
    for (const child of Array.from(el.children)) {
      if (keep.includes(child as HTMLElement)) continue;
      if (keep.some((k) => child.contains(k))) visit(child);
      else if (!(child as HTMLElement).inert) {
        (child as HTMLElement).inert = true;
        taken.push(child);
      }
    }
  };
  visit(root);
  held.set(root, taken);
}
