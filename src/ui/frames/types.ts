/**
 * What the notification frames need of a navigation object: a way to go to a route by name and,
 * when the screen has them, its focus events (React Navigation's navigation objects have both).
 */
export interface Navigator {
  navigate(routeName: string, params?: object): void;
  addListener?(event: 'focus' | 'blur', cb: () => void): () => void;
  isFocused?(): boolean;
}
