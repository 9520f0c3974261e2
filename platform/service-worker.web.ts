// The web export carries `sw.js` (scripts/service-worker.mjs), which keeps the
// app's own files, so that a reload without a network still opens the app and
// its saved shopping. The bundler's development server has no such file.
if (!__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  const { serviceWorker } = navigator;
  // A page that an older export's worker served runs that export's code, whose
  // screen chunks the new worker has just dropped: it reloads once onto the
  // new export. A first install never takes over the page that registered it.
  const servedByOlderExport = serviceWorker.controller !== null;
  let reloading = false;
  serviceWorker.addEventListener('controllerchange', () => {
    if (!servedByOlderExport || reloading) return;
    reloading = true;
    window.location.reload();
  });
  // After the page's own load, so that the worker's downloads never race the first screen's.
  const register = () => {
    // Without the worker the app runs as before, online only; nothing to tell the member.
    serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export {};
