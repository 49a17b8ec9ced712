import type { DragSurfaceStyle } from './types';

// Android hands every touch to the responder system first: nothing to keep.
export const dragSurfaceStyle: DragSurfaceStyle = {};
