// PLACEHOLDER(issue9): replaced by the HTTP work.
export function isRequestError(error: unknown): boolean {
  return error instanceof Error && error.name === 'RequestError';
}
