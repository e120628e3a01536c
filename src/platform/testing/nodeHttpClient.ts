import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { HttpClient } from '../http';

/**
 * An HttpClient over Node's own http module, for tests that talk to the stand-in backend:
 * the jest runtime replaces `fetch` with a native-module shim that has no network behind it.
 * Like fetch, it settles when the status and headers arrive and honours the abort signal.
 */
export const nodeHttpClient: HttpClient = (url, init) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const abortError = () =>
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const req = send(target, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((resolveBody, rejectBody) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
        res.on('error', rejectBody);
      });
      body.catch(() => undefined);
      resolve({ status: res.statusCode ?? 0, text: () => body });
    });
    init.signal?.addEventListener('abort', () => {
      req.destroy();
      reject(abortError());
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
