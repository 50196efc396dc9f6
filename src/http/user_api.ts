// PLACEHOLDER(issue9): replaced by the HTTP work.
export async function getUserInfoForSplash(): Promise<{ code: number; msg?: string; data?: unknown }> {
  return { code: 401, msg: '未登录' };
}
