// The offline worker lets the page open from its cache when the kitchen PC or
// the wifi is down. Inside the app shell the files are local and none is needed.

export function registerOfflineWorker(isNative: boolean): void {
  if (isNative || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => {
        // without the worker the page still works online
      });
  });
}
