// What every reader and writer of the room agrees on: the app, the operator's
// desk and console, the rules' tests, the harness, the soak and the bench.
export * from './answered';
export * from './limits';
export * from './message';
export * from './operator';
export * from './refusals';
export * from './room_mode';
export * from './time';
