// Failure reasons the Web Push client gives, shared with the page's notes without loading the
// client itself (it is a script of its own, published as window.ZimarPush).

/**
 * The browser itself will not make a push subscription: a private window, push switched off in
 * its settings, no push service behind it. The platform says so with NotAllowedError or
 * AbortError, never with a network failure.
 */
export const PUSH_REFUSED = 'push-refused';
