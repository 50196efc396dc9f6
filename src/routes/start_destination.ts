import { UserStorageUtils } from '../utils/storage/user_storage_utils';

export type StartDestination = '/appMain' | '/login';

/**
 * Where a cold start is expected to go, read from the stored session: the shell with a token, the
 * login page without one. Only what is fetched ahead depends on it; the splash page decides.
 */
export async function expectedStartDestination(
  readToken: () => Promise<string | null> = () => UserStorageUtils.getToken(),
): Promise<StartDestination> {
  try {
    return (await readToken()) ? '/appMain' : '/login';
  } catch {
    return '/login';
  }
}
