/** The two rounded squares of the product mark, in drawing order, on their own grid. */
export const MARK_SQUARES = [
  { x: 22, y: 16, size: 34, radius: 8, color: '#0558EE', opacity: 1 },
  { x: 14, y: 8, size: 34, radius: 8, color: '#14CFC6', opacity: 0.93 },
] as const;

const SHEAR = Math.tan((-16 * Math.PI) / 180);

export interface MarkPlacement {
  /** SVG transform for the grid: shear, then scale and centre in the square. */
  readonly transform: string;
  readonly scale: number;
}

/** Shears the pair by −16°, then scales it so its larger side fills `size`, centred. */
export function markPlacement(size: number): MarkPlacement {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const s of MARK_SQUARES) {
    for (const [x, y] of [
      [s.x, s.y],
      [s.x + s.size, s.y],
      [s.x, s.y + s.size],
      [s.x + s.size, s.y + s.size],
    ] as const) {
      xs.push(x + SHEAR * y);
      ys.push(y);
    }
  }
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const scale = size / Math.max(maxX - minX, maxY - minY);
  const dx = (size - (maxX - minX) * scale) / 2 - minX * scale;
  const dy = (size - (maxY - minY) * scale) / 2 - minY * scale;
  const r = (n: number) => Number(n.toFixed(4));
  return {
    scale,
    transform: `matrix(${r(scale)} 0 ${r(SHEAR * scale)} ${r(scale)} ${r(dx)} ${r(dy)})`,
  };
}
