export * from './catalogue';
export * from './envelope';
export * from './types';
export * from './replies';
export * from './sandbox';
export * from './console';
export * from './limits';
