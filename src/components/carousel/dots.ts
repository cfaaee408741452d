/**
 * Supplies the look of the slider's markers: `defaultDots` gives a full set of styles around the
 * theme's end colour, and `dotSize` gives the size for a mode.
 */
export interface DotStyles {
  width: number;
  height: number;
  color: string;
  backgroundColor: string;
  border: string;
  selectedBackgroundColor: string;
  selectedBorder: string;
}

/** Marker size (px) of an indicator mode: on creation, and after a later change of mode. */
export function dotSize(mode: string, created: boolean): { width: number; height: number } {
  if (mode === 'indexes') return { width: 20, height: 20 };
  if (mode === 'scroll') return created ? { width: 15, height: 3 } : { width: 18, height: 3 };
  // Every other mode name lands here, such as 'default' or 'dot': 5 on creation, 8 after a change.
  return created ? { width: 5, height: 5 } : { width: 8, height: 8 };
}

export function defaultDots(endThemeColor: string): DotStyles {
  return {
    width: 5,
    height: 5,
    color: '#fff',
    backgroundColor: 'rgba(0,0,0, .1)',
    border: '1px rgba(200, 200, 200, .1) solid',
    selectedBackgroundColor: endThemeColor,
    selectedBorder: '1px rgba(100,100, 100, .1) solid',
  };
}
