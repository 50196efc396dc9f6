import type { ApiModule } from '../routes';
import { nuviApi } from './handle';

/**
 * Every API module of the stand-in server. A new file under `api/` exports an `ApiModule`
 * and is added to this list.
 */
export const apiModules: ApiModule[] = [nuviApi];
