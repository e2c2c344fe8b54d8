/**
 * Sizes in this kit are given as logical pixels at the default text size and written out in rem,
 * so that they follow the user's text size as well as the page zoom.
 */
export const REM_PX = 16;

export function rem(px: number): string {
  return `${px / REM_PX}rem`;
}
