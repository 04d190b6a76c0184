/**
 * Where a context menu belongs: the element it is for (lit while the menu is open) and, when a pointer opened it,
 * the point under the pointer. Without a point the menu opens at the element, as for the keyboard.
 */
export interface MenuAnchor {
  element: Element;
  point: { x: number; y: number } | null;
}

/** The anchor of a mouse or pointer event on the element that handles it. */
export function pointerAnchor(event: {
  currentTarget: Element;
  clientX: number;
  clientY: number;
}): MenuAnchor {
  // A context menu opened with the keyboard reports no pointer position.
  if (event.clientX === 0 && event.clientY === 0) return { element: event.currentTarget, point: null };
  return { element: event.currentTarget, point: { x: event.clientX, y: event.clientY } };
}

/** The point a popover opens at: the pointer's, else just below the element's start. */
export function anchorPoint(anchor: MenuAnchor): { x: number; y: number } {
  if (anchor.point) return anchor.point;
  const box = anchor.element.getBoundingClientRect();
  return { x: box.left + Math.min(24, box.width / 2), y: box.bottom };
}

/** Shift+F10 and the context-menu key open an element's menu from the keyboard. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}
