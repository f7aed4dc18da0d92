/** The four chart intervals of a chart capture, in capture order. */
export const chartPeriods: readonly string[] = Object.freeze(['1D', '240', '60', '15']);
