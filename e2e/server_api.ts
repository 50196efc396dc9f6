// Direct calls to the stand-in server, for browser tests that set up or check its state.

// biome-ignore lint/suspicious/noExplicitAny: answers of every shape
export type Answer = { code?: number; msg?: string; data?: any; rid?: string };

export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-platform-id': '99786',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${method} ${path} answered HTTP ${response.status}`);
  return (await response.json()) as Answer;
}
