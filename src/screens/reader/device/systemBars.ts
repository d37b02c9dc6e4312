/**
 * The browser has no system back action: the reader opens with its bars (and their "返回")
 * shown, and hides them on the first scroll as it does after a tap.
 */
export const OPENS_WITH_BARS = true;

/** The browser has no system bars to hide. */
export function setSystemBarsHidden(_isHidden: boolean): void {}
