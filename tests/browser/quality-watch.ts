// Records what must never happen on a page: Content-Security-Policy violations (the page's own
// `securitypolicyviolation` events and the browser's console reports of them), console errors,
// uncaught exceptions, and requests to the app's own origin that fail or answer with an error.
import type { Page } from 'playwright-core';

export interface Watch {
  csp: string[];
  console: string[];
  failed: string[];
  /** Everything above in one list, for a single expectation with a readable diff. */
  all(): string[];
}

export async function watchPage(page: Page, origin: string, optional: string[] = []): Promise<Watch> {
  const w: Watch = {
    csp: [],
    console: [],
    failed: [],
    all: () => [...w.csp.map((m) => 'csp: ' + m), ...w.console.map((m) => 'console: ' + m), ...w.failed.map((m) => 'request: ' + m)],
  };
  // A binding survives navigations and is not subject to the page's policy.
  await page.exposeBinding('__zimarCspViolation', (_src, text: string) => {
    w.csp.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __zimarCspViolation: (t: string) => void }).__zimarCspViolation;
        report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
      },
      true,
    );
  });
  const allowed = (url: string) => {
    if (!url.startsWith(origin + '/')) return false;
    const p = new URL(url).pathname;
    return optional.includes(p);
  };
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (allowed(m.location().url) && /status of 404/.test(m.text())) return;
    const text = m.text();
    if (/content security policy/i.test(text)) w.csp.push(text);
    else w.console.push(text);
  });
  page.on('pageerror', (err) => w.console.push('uncaught: ' + err.message));
  const own = (url: string) => url.startsWith(origin + '/');
  page.on('requestfailed', (req) => {
    // A navigation away cancels what is still loading; that is not a failure of the app.
    if (own(req.url()) && req.failure()?.errorText !== 'net::ERR_ABORTED') {
      w.failed.push(`${req.method()} ${req.url()} ${req.failure()?.errorText}`);
    }
  });
  page.on('response', (res) => {
    if (own(res.url()) && res.status() >= 400 && !(res.status() === 404 && allowed(res.url()))) w.failed.push(`${res.request().method()} ${res.url()} ${res.status()}`);
  });
  return w;
}
