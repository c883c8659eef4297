// Pages, sheets, dialogs and views that the first screen does not show, loaded on first use: their
// code (and the libraries only they use) stays out of the JavaScript the page loads before its
// first screen. Each one is declared once, beside the code that opens it, from a loader that
// imports its module:
//
//   const pushDeletedScreen = lazyFunction(() => import('./screens/deleted_screen').then((m) => m.pushDeletedScreen));
//   const SettingsScreen = lazyComponent(() => import('./screens/settings_screen').then((m) => m.SettingsScreen));
//
// and used as the function or component it stands for. Only a dynamic `import()` splits the code:
// a static import of the same module anywhere in the first screen's modules pulls it back in.
// The app holds back what its views render (a chart, a tab kept out of sight) until its first
// screen is painted (`holdUntilFirstScreen`, `firstScreenShown`), so that the first screen never
// waits for code it does not draw; then `preloadWhenIdle` loads them all in the browser's idle
// time, so that a first use rarely waits for its code.
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

/** A loader that runs once; a failed load (the host gone) is tried again at the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface Lazy {
  /** Starts loading ahead of the first use. */
  preload(): void;
}

/** The lazy things not preloaded yet, in the order of declaration. */
const waiting: (() => Promise<unknown>)[] = [];
let preloading = false;
let busy = false;

/** Resolves once the first screen is painted, while the app holds rendered loads back until then. */
let firstScreen: Promise<void> | null = null;
let releaseFirstScreen: (() => void) | null = null;

/**
 * From now until `firstScreenShown`, a lazy component that is rendered shows its fallback and loads
 * nothing yet: the code the first screen fetches is only its own. Called once, at start-up.
 */
export function holdUntilFirstScreen(): void {
  if (firstScreen) return;
  firstScreen = new Promise((resolve) => {
    releaseFirstScreen = resolve;
  });
}

/** The first screen is painted: what it held back loads now, and the rest in idle time. */
export function firstScreenShown(): void {
  releaseFirstScreen?.();
  releaseFirstScreen = null;
  preloadWhenIdle();
}

function declare<T>(load: () => Promise<T>): () => Promise<T> {
  const loaded = once(load);
  waiting.push(loaded);
  if (preloading && !busy) preloadNext();
  return loaded;
}

function preloadNext(): void {
  const load = waiting.shift();
  busy = load !== undefined;
  if (load) globalThis.requestIdleCallback(() => void load().then(preloadNext, preloadNext));
}

/**
 * Loads every lazy thing, one after another, each when the browser is idle: those declared so far
 * and those that loaded code declares later. The first call starts it, later ones do nothing.
 * Without idle callbacks (a test's DOM) nothing is loaded ahead of its use.
 */
export function preloadWhenIdle(): void {
  if (preloading || typeof globalThis.requestIdleCallback !== 'function') return;
  preloading = true;
  preloadNext();
}

// biome-ignore lint/suspicious/noExplicitAny: any function at all
type AnyFunction = (...args: any[]) => unknown;

/** The function that `load` gives, called once it has loaded: it answers with a promise. */
export function lazyFunction<F extends AnyFunction>(
  load: () => Promise<F>,
): ((...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>>) & Lazy {
  const loaded = declare(load);
  const call = async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> =>
    (await loaded())(...args) as Awaited<ReturnType<F>>;
  return Object.assign(call, { preload: () => void loaded().catch(() => undefined) });
}

/** The component that `load` gives; `fallback` shows until it has loaded (nothing by default). */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> & Lazy {
  let ready: ComponentType<P> | null = null;
  const loaded = declare(async () => {
    ready = await load();
    return ready;
  });
  const Loaded = lazy(async () => {
    await firstScreen;
    return { default: await loaded() };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once, at the top level of the module that declares it
  const Shown = (props: P) => {
    // code loaded already shows at once; each view keeps the one it began with
    const [Component] = useState(() => ready ?? Loaded);
    return (
      <Suspense fallback={fallback}>
        <Component {...props} />
      </Suspense>
    );
  };
  return Object.assign(Shown, { preload: () => void loaded().catch(() => undefined) });
}
