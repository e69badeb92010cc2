/** A companion API reply: its status and its JSON, as a test reads it. */
export interface Reply<T = unknown> {
  status: number;
  body: T;
}

/** One call of the home host's companion API at `base`, as the phone makes it. */
export async function companionCall<T = unknown>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
): Promise<Reply<T>> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}
