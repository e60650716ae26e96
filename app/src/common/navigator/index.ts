export * from './navigator';
export * from './history';
export * from './routes';
export * from './page-lifecycle';
