/** A request to a railway service, as the relay sends it to any upstream, the embedded one included. */
export interface UpstreamRequest {
  readonly method: "GET" | "POST";
  /** Path and query, already encoded. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

/** An answer as an upstream gives it, before the relay's bounds are applied. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  /** Decoded: whatever transfer coding the service used is undone. */
  readonly body: Buffer;
}
