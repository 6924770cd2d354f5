/**
 * The Web API as both sides speak it: the types of every body and reply, their JSON schemas, the
 * codes rows carry, and the pure rules of a content tree.
 */
export * from './json-schema';
export * from './dates';
export * from './codes';
export * from './error';
export * from './catalogue';
export * from './catalogue.schema';
export * from './content';
export * from './content.schema';
export * from './feedback';
export * from './feedback.schema';
export * from './sync';
export * from './sync.schema';
export * from './content-tree.rules';
export * from './endpoints';
