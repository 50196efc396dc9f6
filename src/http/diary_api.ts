/*
 * Sends diary calls as POSTs, the reads included.
 */
import type { Json } from '../platform/json';
import { Request } from '../utils/request/request';

/** `page`, `limit`, `agentId`, `generateTypes`, optionally `startDate` and `endDate` in seconds. */
export function getDiaryList(data: Json): Promise<Json> {
  return Request.post('/zovorid/diary/list', data);
}

/**
 * Callers may pass a whole diary entry: `{ id: '7', title: 'x' }` sends only `{ id: '7' }`.
 */
export function getDiaryDetailById(data: Json): Promise<Json> {
  return Request.post('/zovorid/diary/detail-by-id', { id: data.id });
}

/**
 * Only these two fields leave the entry.
 */
export function updateReadStatus(data: Json): Promise<Json> {
  return Request.post('/zovorid/diary/read-status', { id: data.id, readStatus: data.readStatus });
}
