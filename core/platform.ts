// What the page needs to know of the device it runs on: iOS, which lets a page notify only
// once it is opened from the home screen; Android; and whether the page runs installed.

/** The browser's user-agent text, or none when it cannot be read. */
export function userAgent(): string {
  try {
    return String(navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

export function isIOS(): boolean {
  if (/iPad|iPhone|iPod/.test(userAgent())) return true;
  try {
    // An iPad asking for desktop pages presents itself as a Mac, but with touch.
    return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
  } catch {
    return false;
  }
}

export function isAndroid(): boolean {
  return /android/i.test(userAgent());
}

/** Opened from the home screen: the installed display mode, or iOS's own flag. */
export function isStandalone(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    /* no display-mode query: fall through to iOS's own flag */
  }
  try {
    return (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}
