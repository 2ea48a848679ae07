// The developer laboratory's environment facts and the two information records it can dump.
// (Its switch, off, is the settings page's `LABORATORY_ENABLED`.)

export const IS_DEVELOPMENT = false
/**
 * A fixed literal, not derived from IS_DEVELOPMENT; applicationInfo reports both, so a change to
 * one must be matched by hand in the other.
 */
export const BUILD_MODE = 'production'

/**
 * Reads the browser's navigator at call time, so it needs a window or similar global. The
 * languages are spread into a new array, which leaves the record with its own plain list.
 */
export function systemInfo() {
  return {
    platform: navigator.platform,
    userAgent: navigator.userAgent,
    language: navigator.language,
    languages: [...navigator.languages],
    onLine: navigator.onLine,
    cookieEnabled: navigator.cookieEnabled,
    hardwareConcurrency: navigator.hardwareConcurrency,
    maxTouchPoints: navigator.maxTouchPoints,
    vendor: navigator.vendor,
    timestamp: new Date().toISOString(),
  }
}

/**
 * A snapshot: the values are copied out one by one, so later navigation or resizing does not alter
 * a record already returned.
 */
export function applicationInfo() {
  return {
    isDevelopment: IS_DEVELOPMENT,
    currentMode: BUILD_MODE,
    location: {
      href: location.href,
      origin: location.origin,
      pathname: location.pathname,
      protocol: location.protocol,
    },
    screen: {
      width: screen.width,
      height: screen.height,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      colorDepth: screen.colorDepth,
      pixelDepth: screen.pixelDepth,
    },
    viewport: {
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      outerWidth: window.outerWidth,
      outerHeight: window.outerHeight,
      devicePixelRatio: window.devicePixelRatio,
    },
    timestamp: new Date().toISOString(),
  }
}
