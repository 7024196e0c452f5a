// Loaded by the service worker (importScripts). Where the browser offers static routes
// (Chromium), the relay's requests go straight to the network without waking the worker:
// its addresses name the account's handle, and the worker has no business with them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  try {
    event.waitUntil(
      event.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/__relay/*' }) }, source: 'network' }]).catch(() => undefined),
    );
  } catch {
    // Routes are an optimisation; the worker's own rules still leave the relay alone.
  }
});
