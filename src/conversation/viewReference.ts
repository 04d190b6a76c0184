/** A bubble in view and how far it lies from the top of the scrolled content. */
export interface ViewReference {
  id: number | null;
  offset: number;
}

function offsetIn(scroller: HTMLElement, row: Element): number {
  return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The first drawn bubble whose bottom is below the top of the view, found by halving (the bubbles are in page
 * order). Without one, the content's bottom stands in, as if everything above it were in front of the view.
 */
export function viewReference(scroller: HTMLElement): ViewReference {
  const rows = scroller.querySelectorAll<HTMLElement>("[data-message-id]");
  const top = scroller.getBoundingClientRect().top;
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((rows[middle] as HTMLElement).getBoundingClientRect().bottom > top) high = middle;
    else low = middle + 1;
  }
  const row = rows[low];
  if (!row) return { id: null, offset: scroller.scrollHeight };
  return { id: Number(row.dataset.messageId), offset: offsetIn(scroller, row) };
}

/** Where the reference bubble lies now; the content's bottom when it had none or is no longer drawn. */
export function offsetNow(scroller: HTMLElement, reference: ViewReference): number | null {
  if (reference.id === null) return scroller.scrollHeight;
  const row = scroller.querySelector(`[data-message-id="${reference.id}"]`);
  return row ? offsetIn(scroller, row) : null;
}
