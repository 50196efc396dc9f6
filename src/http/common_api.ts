// PLACEHOLDER(issue9): replaced by the HTTP work.
export async function getLatestVersion(): Promise<{ code: number; data: unknown }> {
  return {
    code: 0,
    data: {
      latestVersion: '2.0.1',
      isLatest: false,
      latestVersionInfo: { desc: '修复bug，提升性能' },
      force: false,
    },
  };
}
