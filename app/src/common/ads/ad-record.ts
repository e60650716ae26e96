import { codeIs, ExternalPaths } from '@nuvelo/contract';
import { ROUTE } from '@/common/navigator/routes';
import type { HttpPort, SystemPort } from '@/platform/types';

/** The app as the ad-record service knows it. */
export const AD_RECORD_SOURCE = 'NuveloAPP';
/** An ad record's `event` for a tap on the advert's button. */
export const AD_CLICK_EVENT = '点击';
/** Wait for the ad-record service; a record is not worth the app's full time-out. */
const AD_RECORD_TIMEOUT = 10000;

/** The device fields of an ad record, read from system info at each call. */
export interface DeviceData {
  source: string;
  device_id: string;
  device_type: string;
  device_brand: string;
  device_model: string;
  os_name: string;
}

/** The body sent to the ad-record service, field for field. */
export interface AdRecordBody extends DeviceData {
  mobile: '';
  belong_scheme: string;
  belong_marketing: string;
  trigger: string;
  event: string;
  level: number;
  unique_value: string;
}

export function getDeviceData(system: SystemPort): DeviceData {
  const info = system.getSystemInfo();
  return {
    source: AD_RECORD_SOURCE,
    device_id: info.deviceId,
    device_type: info.deviceType,
    device_brand: info.brand,
    device_model: info.model,
    os_name: info.osName,
  };
}

/**
 * Fresh hexadecimal digits for each record, from the cryptographic random
 * source, so two records never share one (a plain random number's digits
 * can repeat and are guessable).
 */
export function uniqueValue(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface AdRecordRequest {
  projectId: unknown;
  marketingId: unknown;
  event: string;
  level: number;
  /** Open the target once the service confirms the record. */
  jump: boolean;
}

export interface AdRecordDeps {
  http: HttpPort;
  system: SystemPort;
  /** Base address of the ad-record service. */
  base: string;
}

const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

export function buildAdRecord(system: SystemPort, req: AdRecordRequest): AdRecordBody {
  return {
    ...getDeviceData(system),
    mobile: '',
    belong_scheme: idText(req.projectId),
    belong_marketing: idText(req.marketingId),
    trigger: ROUTE.recommend,
    event: req.event,
    level: req.level,
    unique_value: uniqueValue(),
  };
}

/**
 * Files an ad record with the ad-record service. When the service answers
 * `code` 1 and `jump` is set, `onConfirmed` runs (the caller opens the
 * target). Failures are only logged; the promise never fails.
 */
export async function addRecordData(
  deps: AdRecordDeps,
  req: AdRecordRequest,
  onConfirmed: () => void,
): Promise<boolean> {
  const record = buildAdRecord(deps.system, req);
  try {
    const res = await deps.http.request({
      url: deps.base + ExternalPaths.adRecord,
      method: 'POST',
      header: { server: '1' },
      data: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, String(v)])),
      timeout: AD_RECORD_TIMEOUT,
    });
    const body = res.data as { code?: unknown } | null;
    const confirmed = res.statusCode === 200 && !!body && typeof body === 'object' && codeIs(body.code, 1);
    if (!confirmed) {
      console.info('[ad record] not recorded', res.statusCode, body);
      return false;
    }
    if (req.jump) onConfirmed();
    return true;
  } catch (err) {
    console.info('[ad record] service unreachable', err);
    return false;
  }
}
