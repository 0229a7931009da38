import type { ComponentType } from 'react';

/**
 * Loads a component together with the control kit and gives it back inside the kit's providers. The
 * kit is imported here on demand only, so modules of the first paint can use this without loading it.
 */
export async function withKit<P extends object>(load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  const [Component, { KitProviders }] = await Promise.all([load(), import('./KitProviders.js')]);
  function WithKit(props: P) {
    return (
      <KitProviders>
        <Component {...props} />
      </KitProviders>
    );
  }
  WithKit.displayName = `WithKit(${Component.displayName ?? Component.name})`;
  return WithKit;
}
