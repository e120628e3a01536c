/** Where the live event socket listens; apart from the frames' schemas, so reading it builds none. */
export const SOCKET_PATH = '/ws';
