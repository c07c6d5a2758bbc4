/**
 * Whether the device follows Apple's conventions (sliding pages, centred titles). iPadOS asks for
 * desktop pages as a Mac, so "Macintosh" covers it as well as macOS.
 */
export function isApplePlatform(userAgent: string = navigator.userAgent): boolean {
  return /\b(iPhone|iPad|iPod|Macintosh)\b/.test(userAgent);
}

/**
 * Whether the platform gives the user a back gesture or key of its own, which reaches the page
 * stack through history. Everywhere but one it does: Android's system back, in a tab or
 * installed; Safari's edge swipe in a tab on iOS; Chromium's horizontal swipe on a touch screen;
 * the back button and keys of any browser window. The exception is an app added to the home
 * screen on Apple's devices: it runs with no browser around it (display mode standalone or
 * fullscreen; `navigator.standalone` on older iOS), and iOS gives it no back gesture. On a Mac
 * such a window has no touch screen, so a touch gesture of ours there never fires.
 */
export function hasOwnBackGesture(
  userAgent: string = navigator.userAgent,
  standalone: boolean = isStandalone(),
): boolean {
  return !(isApplePlatform(userAgent) && standalone);
}

function isStandalone(): boolean {
  return (
    (navigator as { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches
  );
}
