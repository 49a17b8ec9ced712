import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

/**
 * A page whose code is loaded when it is first shown (on the web its own bundle, fetched then),
 * with a blank page of `background` meanwhile. `load` must call `import()` itself, so that the
 * bundler splits there.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
): ComponentType<P> & { preload: () => void } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const loadOnce = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(loadOnce);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: background }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  // Starts the download early (e.g. while the user reads the sign-in page); errors show later.
  LazyScreen.preload = () => void loadOnce().catch(() => undefined);
  return LazyScreen;
}
