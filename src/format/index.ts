export * from './codes';
export * from './time';
export * from './window';
export * from './card';
export * from './dates';
export * from './reference';
