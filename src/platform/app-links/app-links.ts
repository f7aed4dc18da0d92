/** Links that open the app. */
export interface AppLinksPort {
  /** Links that arrive while the app runs; returns the function that stops listening. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
  /** The link the app was launched with, or null. */
  getInitialLink(): Promise<string | null>;
}

/** A link as it may be logged: without its query and its fragment, which can carry a code or a token. */
export function linkForLog(link: string): string {
  const cut = link.search(/[?#]/);
  return cut < 0 ? link : link.slice(0, cut);
}
