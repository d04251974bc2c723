// The simulation runtime's public face; the counter pages reach it as the global `SimRuntime`.
export * from './environment.ts';
export * from './params.ts';
export * from './simulation.ts';
export * from './series.ts';
export * from './view/index.ts';
