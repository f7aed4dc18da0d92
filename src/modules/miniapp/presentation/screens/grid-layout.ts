/** Card grid geometry for the width available to the grid. */
export interface GridLayout {
  columns: number;
  sidePadding: number;
}

export const cardWidth = 100;
export const gridSpacing = 8;
export const cellAspectRatio = 0.75;

export function gridLayout(width: number): GridLayout {
  const columns = Math.max(2, Math.floor(width / cardWidth));
  return { columns, sidePadding: Math.max(0, (width - columns * cardWidth) / 2) };
}

/** The listed programs: "miniapp" rows whose lower-case name contains the (lower-case) search text. */
export function listedPrograms<T extends { appType: string; name: string }>(programs: readonly T[], searchText: string): T[] {
  return programs.filter((p) => p.appType === 'miniapp' && (searchText === '' || p.name.toLowerCase().includes(searchText)));
}
