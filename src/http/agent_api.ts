import type { Json } from '../platform/json';
import { Request } from '../utils/request/request';
import { pathSegment } from './path_segment';

const AGENT_PATH = '/zovorid/agent/';

export async function getAgentInfoByAgentId(agentId: string): Promise<Json> {
  return Request.get(AGENT_PATH + pathSegment(agentId, 'GET', AGENT_PATH));
}

/** The path takes `agentId`; the body is the rest of the map. The caller's map stays as it is. */
export async function updateAgentInfoByAgentId(data: Json): Promise<Json> {
  const { agentId, ...body } = data;
  return Request.put(AGENT_PATH + pathSegment(agentId, 'PUT', AGENT_PATH), { data: body });
}

export async function getDevicePrivacyMode(agentId: string): Promise<Json> {
  return Request.get(AGENT_PATH + pathSegment(agentId, 'GET', AGENT_PATH) + '/privacy-mode');
}

export async function updateDevicePrivacyMode(agentId: string, privacyMode: boolean): Promise<Json> {
  return Request.put(AGENT_PATH + pathSegment(agentId, 'PUT', AGENT_PATH) + '/privacy-mode', {
    data: { privacyMode },
  });
}
