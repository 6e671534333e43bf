// The app's spacing scale, in density-independent pixels: paddings and margins come from here so
// that screens keep one rhythm.
export const SPACING = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  huge: 48,
} as const;
