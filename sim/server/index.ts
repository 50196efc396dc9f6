export { DEMO_PHONE, DEMO_TOYS } from './api/seed';
export { DEMO_SMS_CODE } from './demo';
export type { ApiModule, Handler, Method, SimRequest, SimResponse } from './routes';
export { Router } from './routes';
export { defaultAllowOrigin, PAGES_DIR, type RunningServer, type ServerOptions, startServer } from './server';
