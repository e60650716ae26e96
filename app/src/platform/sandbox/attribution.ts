import type { AttributionPlugin } from '../types';
import { sandboxSettings, updateSandboxSettings } from './settings';

export interface AttributionCall {
  method: keyof AttributionPlugin;
  args: unknown[];
  at: number;
}

/**
 * Sandbox stand-in of the attribution plugin. It does nothing but record
 * every call it receives (newest last), print it to the console, and keep
 * the device-identifier permission as a sandbox setting, so that a developer
 * can see what a phone's plugin would have been told.
 */
export class SandboxAttributionPlugin implements AttributionPlugin {
  readonly calls: AttributionCall[] = [];

  private record(method: keyof AttributionPlugin, args: unknown[]): void {
    this.calls.push({ method, args, at: Date.now() });
    console.info('[sandbox attribution]', method, ...args);
  }

  initSdk(appId: string, flag: string): void {
    this.record('initSdk', [appId, flag]);
  }
  checkPermission() {
    this.record('checkPermission', []);
    return { code: sandboxSettings().attributionPermission ? '1' : '0' };
  }
  initAppLog(): void {
    this.record('initAppLog', []);
  }
  requestPermission(): void {
    this.record('requestPermission', []);
    updateSandboxSettings({ attributionPermission: true });
  }
  getChannel() {
    this.record('getChannel', []);
    return { dyChannel: 'sandbox' };
  }
  onEventRegister(method: string, success: boolean): void {
    this.record('onEventRegister', [method, success]);
  }
  onEventPurchase(...args: Parameters<AttributionPlugin['onEventPurchase']>): void {
    this.record('onEventPurchase', args);
  }
}
