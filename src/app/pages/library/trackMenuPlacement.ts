export const trackMenuWidth = 188;
export const trackMenuItemHeight = 44;
const margin = 8;

/** Where the track menu panel goes: below the button's right edge, kept 8 inside the overlay. */
export function trackMenuPlacement(
  button: { readonly right: number; readonly bottom: number },
  overlay: { readonly width: number; readonly height: number },
  itemCount: number,
): { left: number; top: number } {
  const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));
  const left = clamp(
    button.right - trackMenuWidth,
    margin,
    overlay.width - trackMenuWidth - margin,
  );
  const top = clamp(
    button.bottom + 4,
    margin,
    overlay.height - (itemCount * trackMenuItemHeight + margin) - margin,
  );
  return { left, top };
}
