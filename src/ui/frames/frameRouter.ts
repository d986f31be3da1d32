import { createContext } from 'react';

/** Goes to a route by name wherever it sits in the navigator tree. */
export type RouteNavigate = (routeName: string, params?: object) => void;

/**
 * Given by the signed-in tree, which knows where each route lives: a frame's requests then reach
 * the main stack from a drawer screen too. Without it a frame asks its own screen's navigator.
 */
export const FrameRouterContext = createContext<RouteNavigate | null>(null);
