// Everything that travels between the app and the server. Both sides import it from here, so
// a renamed field fails both typechecks. Plain data and checks only: no DOM, no Node.

export * from './api';
export * from './text';
export * from './account';
export * from './tasks';
export * from './reviews';
export * from './circles';
export * from './release';
