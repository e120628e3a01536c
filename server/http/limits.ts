/** How much the stand-in reads of one request body or socket frame. */

const KIB = 1024;
const MIB = 1024 * KIB;

/** Error reports from the app: a message, a stack and a little context. */
export const CLIENT_ERROR_BODY_BYTES = 64 * KIB;

/** A JSON body of base64 data for a file of `fileBytes`, with room for the other fields. */
export const base64BodyBytes = (fileBytes: number) => Math.ceil(fileBytes / 3) * 4 + 64 * KIB;

/** The default for JSON routes (see `maxBodyBytes` of the settings). */
export const JSON_BODY_BYTES = MIB;

/** Every socket the stand-in serves carries small JSON frames; ws closes larger ones with 1009. */
export const SOCKET_MAX_PAYLOAD = 64 * KIB;

/**
 * The error listener of every socket the stand-in serves. ws answers a protocol error (a frame
 * above the limit: 1009) with its close frame and ends the connection once that is sent, and
 * cleans up after a broken connection; ending the socket here would cut the close frame off.
 */
export const keepClosing = (): void => undefined;
