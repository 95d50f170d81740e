/**
 * Touch feedback. The display here is a browser page on a desktop machine,
 * which cannot vibrate, so the impacts do nothing; a device host replaces
 * `hapticFeedback.mediumImpact` with its own.
 */
export const hapticFeedback: { mediumImpact: () => void } = {
  mediumImpact: () => {},
};
