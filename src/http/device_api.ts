// Placeholder with the final names; the HTTP work fills it in.

/** GET /zovorid/device/bind-by-user: the account's toys under `data.list`. */
export async function getDeviceList(_query: {
  page: number;
  limit: number;
}): Promise<Record<string, unknown>> {
  throw new Error('getDeviceList is not available yet');
}
