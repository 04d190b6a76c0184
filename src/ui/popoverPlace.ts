export interface Placed {
  left: number;
  top: number;
}

const margin = 8;

/**
 * Where a popover of the given size goes so that it opens at the point and stays inside the window: to the right
 * of and below the point where it fits, flipped to the left or above where it does not.
 */
export function popoverPlace(
  point: { x: number; y: number },
  size: { width: number; height: number },
  window: { width: number; height: number },
): Placed {
  const fitsRight = point.x + size.width + margin <= window.width;
  const fitsBelow = point.y + size.height + margin <= window.height;
  const left = fitsRight ? point.x : point.x - size.width;
  const top = fitsBelow ? point.y : point.y - size.height;
  return {
    left: Math.max(margin, Math.min(left, window.width - size.width - margin)),
    top: Math.max(margin, Math.min(top, window.height - size.height - margin)),
  };
}
