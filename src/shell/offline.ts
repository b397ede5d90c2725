// The offline worker lets the page open from its cache when the kitchen PC or
// the wifi is down. Inside the app shell the files are local and none is needed.
//
// A new release never takes over by itself: a worker that replaced the page's
// files in the middle of a label or an edit would leave the cook with half of
// one version and half of the other. The new worker waits; the main screen
// says "Hay una versión nueva · Actualizar", and a tap switches and reloads
// once no print is going out and no screen is open.

import { showUpdatePrompt } from './update-prompt';

/** A tablet left open all day still hears of a release within the hour. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface OfflineWorkerDeps {
  /** A print is going out or the cook is editing: switching now would cut it short. */
  busy: () => boolean;
}

/**
 * Tells the waiting worker to take over and reloads once it has. The reload
 * is ours: the worker helper reloads only for a release it found itself at
 * registration, not for one the hourly check found.
 */
function switchTo(update: (reload: boolean) => Promise<void>): Promise<void> {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  return update(true);
}

export function registerOfflineWorker(isNative: boolean, deps: OfflineWorkerDeps): void {
  if (isNative || !('serviceWorker' in navigator)) return;
  // Once the page has loaded and its first frame is drawn: the worker and its
  // helper never hold up the tiles.
  const register = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        import('virtual:pwa-register')
          .then(({ registerSW }) => {
            const update = registerSW({
              immediate: true,
              onNeedRefresh: () => showUpdatePrompt({ busy: deps.busy, update: () => switchTo(update) }),
              onRegisteredSW: (_url, reg) => {
                if (!reg) return;
                const check = () => void reg.update().catch(() => {});
                setInterval(check, CHECK_EVERY_MS);
                document.addEventListener('visibilitychange', () => {
                  if (document.visibilityState === 'visible') check();
                });
              },
            });
          })
          .catch(() => {
            // without the worker the page still works online
          });
      }, 0),
    );
  // This code may come in after the page's load event (it follows the first frame).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
