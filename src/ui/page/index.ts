// The page stack, the one way in for the rest of the app: the stack and its pages' frame, and
// what a page shows.
export { PageFrame } from './pageframe.tsx';
export { type PageStack, PageStackView, usePageStack } from './pagestack.tsx';
export type { Screen, ScreenBuilder, ScreenState } from './screen.ts';
