export * from './catalogue';
export * from './envelope';
export * from './types';
export * from './replies';
export * from './params';
export * from './sandbox';
export * from './console';
export * from './limits';
