// Loaded by the service worker (importScripts). Where the browser offers static routes
// (Chromium), requests the worker has no business with go straight to the network without
// waking it: the relay's (its addresses name the account's handle), and every other one that
// is neither a page load nor a file of the app itself (posters, logos, the provider's API).
// A worker woken by every poster never goes idle on a home whose pictures change every few
// seconds, and a new version then waits for it in vain after the viewer said "Atualizar".
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = self.registration.scope;
  const own = (pathname) => ({ urlPattern: new URLPattern({ pathname, baseURL: scope }) });
  // One call per rule: an engine that knows static routes but not "not"/"or" refuses only the second.
  const rules = [
    [{ condition: { urlPattern: new URLPattern({ pathname: '/__relay/*' }) }, source: 'network' }],
    [
      {
        condition: {
          not: {
            or: [{ requestMode: 'navigate' }, own(''), own('index.html'), own('manifest.webmanifest'), own('assets/*'), own('icons/*')],
          },
        },
        source: 'network',
      },
    ],
  ];
  try {
    event.waitUntil(Promise.all(rules.map((rule) => event.addRoutes(rule).catch(() => undefined))));
  } catch {
    // Routes are an optimisation; the worker's own rules still leave these requests alone.
  }
});
