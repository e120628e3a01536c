/** What the app needs of an HTTP exchange: status and headers first, the body when asked for. */
export interface HttpReply {
  status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpReply>;

const fetchClient: HttpClient = (url, init) => fetch(url, init);

let current: HttpClient = fetchClient;

export function httpClient(): HttpClient {
  return current;
}

export function setHttpClient(client: HttpClient | null): void {
  current = client ?? fetchClient;
}
