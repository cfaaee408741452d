/**
 * The style of a drawn virtual row: placed by a transform (moving it lays nothing out again), at its
 * height when the rows' height is known (`height` px; null while rows are measured).
 */
export function rowStyle(y: number, height: number | null): Record<string, string> {
  const transform = `translateY(${y}px)`;
  return height === null ? { transform } : { transform, height: `${height}px` };
}
