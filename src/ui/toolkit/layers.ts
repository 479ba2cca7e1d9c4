import { useEffect, useSyncExternalStore } from 'react';
import type * as HvLayersModule from './HvLayers';

type Layers = typeof HvLayersModule;
let layers: Layers | undefined;
let layersLoading: Promise<void> | undefined;
const layersHeard = new Set<() => void>();
const hearLayers = (heard: () => void) => {
  layersHeard.add(heard);
  return () => void layersHeard.delete(heard);
};

/**
 * Fetches the dialog, sheet and message layers and the tooltip. The first screen goes without
 * them; the home asks for them once it is up, and one needed sooner asks itself.
 */
export function preloadHvLayers(): Promise<void> {
  layersLoading ??= import('./HvLayers').then((loaded) => {
    layers = loaded;
    for (const heard of layersHeard) heard();
  });
  return layersLoading;
}

/** The layers once loaded; asks for them while `needed` and they are not there yet. */
export function useLayers(needed: boolean): Layers | undefined {
  const loaded = useSyncExternalStore(hearLayers, () => layers);
  useEffect(() => {
    if (needed && !loaded) void preloadHvLayers();
  }, [needed, loaded]);
  return loaded;
}
