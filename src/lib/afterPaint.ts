/**
 * Resolves once the frame being prepared has been painted: after the next animation frame, in
 * the task that follows it. Where there are no animation frames (the node tests) it resolves
 * in the next task.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const nextTask = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(nextTask);
    else nextTask();
  });
}
