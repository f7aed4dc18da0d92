/** Release builds write no leveled diagnostics. */
export function isReleaseBuild(): boolean {
  return import.meta.env.PROD === true;
}
