/**
 * The Shown test of the routes and of Back: the element exists in the page,
 * neither it nor an ancestor is hidden or undisplayed, and its computed
 * display is not none.
 */
export function isShown(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  for (let node: HTMLElement | null = el; node !== null; node = node.parentElement) {
    if (node.hidden || getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

export function isShownById(id: string): boolean {
  return isShown(document.getElementById(id));
}
