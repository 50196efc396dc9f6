/*
 * Passes device calls on to `Request`: the two look-ups are GETs with the map as query, the three
 * changes are POSTs with the map as JSON body. Maps go on unchecked, the stored token is sent
 * along, and a failed request rejects to the caller.
 */
import type { Json } from '../platform/json';
import { Request } from '../utils/request/request';

/** Query `page`, `limit`. */
export function getDeviceList(queryParameters: Json): Promise<Json> {
  return Request.get('/zovorid/device/bind-by-user', { queryParameters });
}

/** `sn`, `macAddress`, `macAddressBluetooth`. */
export function addDeviceByMacAddr(data: Json): Promise<Json> {
  return Request.post('/zovorid/device/manual-add-by-macaddr', data);
}

/** Query `macAddress`. */
export function checkDeviceBinding(queryParameters: Json): Promise<Json> {
  return Request.get('/zovorid/device/check-binding', { queryParameters });
}

/** `deviceId`. */
export function deviceUnbind(data: Json): Promise<Json> {
  return Request.post('/zovorid/device/unbind', data);
}

/** `deviceId`. */
export function restoreFactorySettings(data: Json): Promise<Json> {
  return Request.post('/zovorid/device/factory-reset', data);
}
