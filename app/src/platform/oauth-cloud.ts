import { ExternalPaths } from '@nuvelo/contract';
import type { CloudPort, HttpPort } from './types';

/** Cloud functions the app may call, by name. */
const FUNCTION_PATHS = new Map<string, string>([['one-click-login', ExternalPaths.oneClickLogin]]);

export class CloudFunctionError extends Error {
  override name = 'CloudFunctionError';
}

/**
 * Cloud functions over HTTP: a form POST to the function's address, whose
 * JSON body is the function's result. Anything but a JSON object from a
 * 200 reply counts as a failed call.
 */
export function createHttpCloud(http: HttpPort, base: () => string, timeout: number): CloudPort {
  return {
    async callFunction<T>({ name, data }: { name: string; data: Record<string, string> }) {
      const path = FUNCTION_PATHS.get(name);
      if (!path) throw new CloudFunctionError(`no cloud function ${name}`);
      const res = await http.request({
        url: base() + path,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data,
        timeout,
      });
      if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) {
        throw new CloudFunctionError(`cloud function ${name} answered HTTP ${res.statusCode}`);
      }
      return { result: res.data as T };
    },
  };
}
