import type { BackStack } from './types';

// Android's Back reaches the layers through BackHandler: the stack navigator pops pages, and
// Paper's modals and menus close themselves.
export const backStack: BackStack = {
  push: () => () => undefined,
};
