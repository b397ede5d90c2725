// The offline worker lets the page open from its cache when the kitchen PC or
// the wifi is down. Inside the app shell the files are local and none is needed.

export function registerOfflineWorker(isNative: boolean): void {
  if (isNative || !('serviceWorker' in navigator)) return;
  // Once the page has loaded and its first frame is drawn: the worker and its
  // helper never hold up the tiles.
  const register = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        import('virtual:pwa-register')
          .then(({ registerSW }) => registerSW({ immediate: true }))
          .catch(() => {
            // without the worker the page still works online
          });
      }, 0),
    );
  // This code may come in after the page's load event (it follows the first frame).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
