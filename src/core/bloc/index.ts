export { Bloc, BlocBase, Cubit, type BlocObserver, type BlocOptions, type Emitter } from './bloc';
export { deepEqual, type ValueEquatable } from './equality';
export * from './react';
