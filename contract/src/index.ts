/**
 * What the app imports at run time: the routes (plain data), the shared rules and the helpers, with no schema
 * library. Types of bodies, answers and wire records come from the catalogue and `wire/` as types only.
 */
export * from './routes.js';
export * from './rules/index.js';
export { fillPath } from './endpoint.js';
export type { Access, AnswerOf, BodyOf, Endpoint, ParamsOf, QueryOf, Route } from './endpoint.js';
export type { Catalogue, CatalogueName } from './catalogue.js';
export type * from './wire/index.js';
export * from './languages/index.js';
