export * from './api.js';
export * from './errors.js';
export * from './ids.js';
export * from './notify.js';
export * from './paths.js';
export * from './query.js';
export * from './value.js';
export * from './wire.js';
