export * from './shape';
export * from './envelope';
export * from './paths';
export * from './teacher';
export * from './shuttle';
export * from './activity';
export * from './attendance';
