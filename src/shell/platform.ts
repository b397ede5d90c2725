// The phone app shell (Capacitor) announces itself on the web view as a global
// object. Everything here is read at run time so that one build serves both a
// plain browser (no such global) and the shell.

export interface ShellPlugins {
  [name: string]: unknown;
}

export interface CapacitorShell {
  isNativePlatform?: () => boolean;
  Plugins?: ShellPlugins;
}

export function appShell(): CapacitorShell | undefined {
  const c = (globalThis as { Capacitor?: CapacitorShell }).Capacitor;
  return c && typeof c === 'object' ? c : undefined;
}

/** True only when the shell is present, offers its native-platform query and that query says yes. */
export function detectNative(): boolean {
  const c = appShell();
  if (!c || typeof c.isNativePlatform !== 'function') return false;
  try {
    return c.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** A plug-in from the shell's registry, or undefined outside the shell. */
export function shellPlugin<T>(name: string): T | undefined {
  if (!detectNative()) return undefined;
  const plugins = appShell()?.Plugins;
  const p = plugins ? plugins[name] : undefined;
  return (p ?? undefined) as T | undefined;
}
