import { TransportError, type HttpReply, type HttpRequest, type HttpTransport } from './ports';

async function readBody(response: Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

/** fetch serves both the native and the web build; a hung connection is cut at the time limit. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
        });
      } catch (cause) {
        const reason = controller.signal.aborted
          ? `no reply within ${request.timeoutMs} ms`
          : cause instanceof Error
            ? cause.message
            : String(cause);
        throw new TransportError(reason);
      }
      const body = await readBody(response);
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  },
};
