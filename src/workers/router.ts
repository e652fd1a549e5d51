// The worker router: one take-latest watcher per routed action type.
export function* rootSaga(): Generator {
  // Rows are registered by the workers module.
}
