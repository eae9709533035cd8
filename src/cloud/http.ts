// Plain GET requests to addresses outside the store (the video platform, picture downloads).

/** What a caller needs of an answer: the status and the body's bytes with their type. */
export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type header, or null. */
  readonly contentType: string | null;
  readonly body: ArrayBuffer;
}

/** `signal` gives up on the request, the body's download included. */
export type HttpGet = (url: string, signal?: AbortSignal) => Promise<HttpAnswer>;

/** A plain GET through the platform's fetch, without extra headers. */
export const browserGet: HttpGet = async (url, signal) => {
  const response = await fetch(url, { signal });
  return { status: response.status, contentType: response.headers.get('content-type'), body: await response.arrayBuffer() };
};
