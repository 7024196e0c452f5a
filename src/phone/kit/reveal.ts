/**
 * Scrolls a sideways strip so that `child` is in view (nearest edge, no move when already visible),
 * `room` px clear of the strip's edges (where a fade may cover it). Only the strip moves:
 * scrollIntoView would also scroll the page's vertical scroller.
 */
export function revealSideways(strip: HTMLElement | null, child: Element | null | undefined, room = 0): void {
  if (!strip || !(child instanceof HTMLElement)) return;
  const strips = strip.getBoundingClientRect();
  const box = { left: strips.left + room, right: strips.right - room };
  const item = child.getBoundingClientRect();
  if (item.left < box.left) strip.scrollLeft -= box.left - item.left;
  else if (item.right > box.right) strip.scrollLeft += Math.min(item.right - box.right, item.left - box.left);
}
