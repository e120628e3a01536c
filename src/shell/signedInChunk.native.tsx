// The phone app holds its call state and notifications above the session (see App.native.tsx).
export { default } from './SignedInApp';
export { sessionRuntime } from './sessionRuntime';
