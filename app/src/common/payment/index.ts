export * from './purchase-guard';
export * from './screens';
export * from './types';
export * from './use-payment';
