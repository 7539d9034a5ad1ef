/*
 * Opens a POST that declares a two-byte body but sends only the first byte, so the server is still
 * waiting for the rest until the caller sends the second.
 */
import { request as httpRequest } from 'node:http';

/** A POST whose body is held back until `finish()`; resolves its status, 0 when cut off. */
export function heldRequest(url: string): { sent: Promise<void>; answer: Promise<number>; finish: () => void } {
  const target = new URL(url);
  let answered: (status: number) => void;
  const answer = new Promise<number>((done) => (answered = done));
  const held = httpRequest(
    { hostname: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '2' } },
    (response) => {
      // Unless the body is drained the response never emits 'end', and `answer` would stay
      // pending.
      response.resume();
      response.on('end', () => answered(response.statusCode ?? 0));
    },
  );
  held.on('error', () => answered(0));
  const sent = new Promise<void>((done) => held.write('{', () => done()));
  return { sent, answer, finish: () => held.end('}') };
}
