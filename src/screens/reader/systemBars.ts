/** The browser has no system navigation bar to hide. */
export function setNavigationBarHidden(_isHidden: boolean): void {}
