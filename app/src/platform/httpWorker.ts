// The sender of the page's background requests (the polls), on a thread of its own: the
// request, the answer's arrival and the reading of its body cost the page's main thread, which
// draws the map and takes the customer's touches, nothing but two messages. It keeps nothing.
//
// page → worker: { id, method, url, headers, body? } to send, { abort: id } to give up on one
// worker → page: "ready" once, then { id, status, statusText, body } per request sent

interface Send {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

export {};

const scope = self as unknown as WorkerScope;
const sending = new Map<number, AbortController>();

function isSend(m: unknown): m is Send {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return typeof r.id === 'number' && typeof r.method === 'string' && typeof r.url === 'string' &&
    typeof r.headers === 'object' && r.headers !== null && (r.body === undefined || typeof r.body === 'string');
}

async function send(m: Send): Promise<void> {
  const controller = new AbortController();
  sending.set(m.id, controller);
  let answer = { status: 0, statusText: 'error', body: '' };
  try {
    const response = await fetch(m.url, { method: m.method, headers: m.headers, body: m.body, credentials: 'include', signal: controller.signal });
    answer = { status: response.status, statusText: response.statusText, body: await response.text() };
  } catch {
    // no connection, or the page gave up on it: the page says which
  } finally {
    sending.delete(m.id);
  }
  scope.postMessage({ id: m.id, ...answer });
}

scope.onmessage = (event) => {
  const m = event.data;
  if (isSend(m)) void send(m);
  else if (typeof m === 'object' && m !== null && typeof (m as { abort?: unknown }).abort === 'number') {
    sending.get((m as { abort: number }).abort)?.abort();
  }
};
scope.postMessage('ready');
