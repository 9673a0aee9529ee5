import type { ScreenState } from './screen_state';

/** What a screen-state component (a class mixin) can be composed over. */
// oxlint-disable-next-line typescript/no-explicit-any -- a class mixin's base takes any arguments
export type ScreenStateClass = abstract new (...args: any[]) => ScreenState<any>;
