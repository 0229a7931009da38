import { lazy } from 'react';

/**
 * The edit handles and their gesture library (about 200 kB) come with the editor only: the player
 * draws the same frame and never shows a handle, so its first load leaves them out.
 */
export const loadEditHandles = () => import('./EditHandles.js');

export const LazyEditHandles = lazy(async () => ({ default: (await loadEditHandles()).EditHandles }));
