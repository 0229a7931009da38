import type { CSSProperties } from 'react';

export interface ColClass {
  span: number;
  offset: number;
}

export interface ResponsiveCol {
  xs: ColClass;
  sm: ColClass;
  md: ColClass;
  lg: ColClass;
  xl: ColClass;
  xxl: ColClass;
  style: CSSProperties;
}

/** Full width in the smallest class, the given span in every other; the column clips and stays >= 150 px. */
export function responsiveCol(span: number, offset = 0): ResponsiveCol {
  const c = { span, offset };
  return {
    xs: { span: 24, offset: 0 },
    sm: c,
    md: c,
    lg: c,
    xl: c,
    xxl: c,
    style: { overflow: 'hidden', minWidth: 150 },
  };
}
