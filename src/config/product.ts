import { copyrightNotice } from './copyright';

/** The copyright line under the splash page. */
export const COPYRIGHT_NOTICE: string = copyrightNotice(import.meta.env);
