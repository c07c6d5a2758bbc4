/**
 * Whether the device follows Apple's conventions (sliding pages, centred titles). iPadOS asks for
 * desktop pages as a Mac, so "Macintosh" covers it as well as macOS.
 */
export function isApplePlatform(userAgent: string = navigator.userAgent): boolean {
  return /\b(iPhone|iPad|iPod|Macintosh)\b/.test(userAgent);
}
