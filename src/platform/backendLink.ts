/**
 * What the web build's own clients need of the app: the backend's address (the stand-in serves
 * the carrier and the push service beside it) and the signed-in session's token. The shell hands
 * it in at start-up, so this layer knows nothing of how the app stores either.
 */
export interface BackendLink {
  serviceUrl(): Promise<string>;
  session(): Promise<string | null | undefined>;
}
