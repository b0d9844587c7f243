// jsdom lays nothing out, so no element ever changes its size: an observer that is never called
// back is exactly what a browser would do for these screens.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
